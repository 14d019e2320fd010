/*
 * Renders one form that either records a new treatment for a patient or edits an existing one,
 * depending on whether a treatment was passed in. Every field keeps its own state, mostly as raw
 * text; saving checks them together, turns the text into amounts and teeth, builds a Tratamiento
 * and sends it through the screen's api. Success closes the screen with true, while a refusal
 * leaves the form filled in and shows a snack bar. A newly created treatment is also handed to
 * anotarTratamientoCreado before the screen closes.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip, IconButton } from 'react-native-paper';

import { useScreenApi } from '@/core/api/useScreenApi';
import { useCloseScreen } from '@/core/navigation/ScreenContext';
import { useSnackBar } from '@/core/navigation/SnackBarHost';
import { palette } from '@/core/theme/palette';
import { VelmarReveal, VelmarScaffold } from '@/core/widgets';
import type { Paciente } from '@/features/patients/data/models/Paciente';
import { MATERIALES, leerPiezasTexto, piezasTexto } from '@/features/odontogram/data/odontogramaRules';
import { METODOS_PAGO } from '@/features/treatments/data/models/Pago';
import { Tratamiento } from '@/features/treatments/data/models/Tratamiento';
import { anotarTratamientoCreado } from '@/features/treatments/presentation/tratamientosPages';
import { FormSection } from '@/features/treatments/presentation/components/FormSection';
import { SelectField, type SelectItem } from '@/features/treatments/presentation/components/SelectField';
import { TextField } from '@/features/treatments/presentation/components/TextField';
import { TratamientoFormHero } from '@/features/treatments/presentation/components/TratamientoFormHero';
import { _SaveButton } from '@/features/treatments/presentation/components/SaveButton';
import {
  costoValidator,
  maxLengthValidator,
  moneyInputFormatter,
  optionalMoneyValidator,
  parseMoney,
  textRequiredValidator,
} from '@/features/treatments/presentation/moneyRules';

/**
 * The patient is required in both modes: its id goes into the record and its name into the header.
 */
export interface TratamientoFormScreenProps {
  paciente: Paciente;
  /** The treatment to edit; absent for a new one. */
  tratamiento?: Tratamiento | null;
}

/**
 * The values are the codes stored in the record; the labels are only for display. The treatments
 * list asks for its tabs by these same codes, so changing a value here would leave saved
 * treatments out of both.
 */
export const ESTADO_ITEMS: readonly SelectItem[] = [
  { value: 'presupuestado', label: 'Presupuestado' },
  { value: 'en_proceso', label: 'En proceso' },
  { value: 'terminado', label: 'Terminado' },
];

/** How many catalogue names are offered as chips. */
const CATALOGO_CHIPS = 10;

/**
 * A missing key, null and undefined all mean the field has no error, so an empty object is a valid
 * starting state.
 */
interface FormErrors {
  diagnostico?: string | null;
  plan?: string | null;
  concepto?: string | null;
  costo?: string | null;
  aCuenta?: string | null;
  piezas?: string | null;
}

const MATERIAL_ITEMS: readonly SelectItem[] = MATERIALES.map((m) => ({ value: m.value, label: m.label }));

/** Creates a treatment (with an optional first payment) or edits one's plan, cost and state. */
export function TratamientoFormScreen({ paciente, tratamiento = null }: TratamientoFormScreenProps) {
  // The default turns an omitted prop into null, so omitting it and passing null both mean a new
  // treatment.
  const editing = tratamiento !== null;
  const close = useCloseScreen();
  const snack = useSnackBar();
  const { api, mounted } = useScreenApi();

  const [diagnostico, setDiagnostico] = useState(tratamiento?.diagnostico ?? '');
  const [plan, setPlan] = useState(tratamiento?.planTratamiento ?? '');
  const [concepto, setConcepto] = useState(tratamiento?.descripcion ?? '');
  // An existing cost of 1500 opens as "1500.00". A new treatment starts blank, so the user has to
  // enter a cost instead of accepting a zero.
  const [costo, setCosto] = useState(tratamiento ? tratamiento.costoTotal.toFixed(2) : '');
  const [aCuenta, setACuenta] = useState('');
  const [metodo, setMetodo] = useState('efectivo');
  const [estado, setEstado] = useState(tratamiento?.estado ?? 'presupuestado');
  const [piezas, setPiezas] = useState(piezasTexto(tratamiento?.piezas ?? []));
  // The select for this is hidden while the teeth field is blank, but the value stays in state and
  // goes into the record either way.
  const [material, setMaterial] = useState(tratamiento?.material ?? 'resina');
  const [catalogo, setCatalogo] = useState<string[]>([]);
  const [errors, setErrors] = useState<FormErrors>({});
  const [saving, setSaving] = useState(false);

  // Fetches the suggested names when the screen opens. The mounted check drops an answer that
  // arrives after the screen has closed. Until names arrive no chips are drawn, and the concept
  // can still be typed by hand.
  useEffect(() => {
    void api.getCatalogoTratamientos().then((names) => {
      if (mounted.current) setCatalogo(names);
    });
  }, [api, mounted]);

  const save = async () => {
    // Once the form has redrawn with the flag set, further presses stop here, so a slow request is
    // not sent again.
    if (saving) return;
    // Parsed once and used twice: a failed reading supplies the error message below, a good one
    // the list of teeth for the record.
    const piezasRead = leerPiezasTexto(piezas);
    // All checks run before any message is shown, so the user sees every faulty field in one pass.
    // The first payment is skipped when editing because its field is not drawn then, and an error
    // there would block the save with nothing visible to correct.
    const found: FormErrors = {
      diagnostico: maxLengthValidator(diagnostico, 2000),
      plan: maxLengthValidator(plan, 2000),
      concepto: textRequiredValidator(concepto),
      costo: costoValidator(costo),
      aCuenta: editing ? null : optionalMoneyValidator(aCuenta, costo),
      piezas: piezasRead.ok ? null : piezasRead.reason,
    };
    setErrors(found);
    if (Object.values(found).some(Boolean)) return;

    const cost = parseMoney(costo);
    // A blank first payment counts as 0 and is never parsed.
    const initial = !editing && aCuenta.trim() !== '' ? parseMoney(aCuenta) : 0;
    // A cost of 100 with 150 paid stops here, before the balance below could become -50. Equal
    // amounts pass and leave a balance of 0.
    if (!editing && cost < initial) {
      snack.show('A cuenta no puede superar el costo', { duration: 4000 });
      return;
    }
    setSaving(true);
    // The record is rebuilt whole, so whatever the form has no field for (doctor, procedures, work
    // done, payments) is copied from the treatment being edited; leaving it out would blank it. A
    // new treatment gets id 0, and its balance is the cost less the first payment: 500 with 120
    // paid gives 380.
    const record = new Tratamiento({
      id: tratamiento?.id ?? 0,
      pacienteId: paciente.id,
      doctorId: tratamiento?.doctorId ?? null,
      descripcion: concepto.trim(),
      diagnostico: diagnostico.trim(),
      planTratamiento: plan.trim(),
      procedimientosARealizar: tratamiento?.procedimientosARealizar ?? '',
      tratamientoRealizado: tratamiento?.tratamientoRealizado ?? '',
      costoTotal: cost,
      saldoPendiente: tratamiento ? tratamiento.saldoPendiente : cost - initial,
      estado,
      pagos: tratamiento?.pagos ?? [],
      // Sent only when the form has teeth to speak of (some now, or some before that were cleared).
      piezas:
        piezasRead.ok && (piezasRead.piezas.length > 0 || tratamiento?.nombraPiezas)
          ? piezasRead.piezas
          : null,
      material,
    });
    let ok: boolean;
    if (editing) ok = await api.updateTratamiento(record);
    else {
      // The treatment and its first payment travel in one call. Failure is a null answer here,
      // whereas an update reports it with a boolean.
      const creado = await api.registrarTratamiento(record, metodo, initial);
      ok = creado !== null;
      // Done before the mounted check, so the new treatment is noted even if the user left while
      // the request ran.
      if (creado) anotarTratamientoCreado(creado.tratamiento);
    }
    // If the user has already gone back, there is no form left to unlock, close or report on.
    if (!mounted.current) return;
    setSaving(false);
    // Only this path closes with true; the back arrow passes nothing, so leaving the form does not
    // count as a save.
    if (ok) close(true);
    else snack.show(editing ? 'No se pudo actualizar el tratamiento' : 'No se pudo registrar el tratamiento');
  };

  // The money fields use the functional setter so that moneyInputFormatter compares the new text
  // with the latest one, even when keystrokes come faster than redraws. Tapping a catalogue chip
  // replaces the whole concept, and the index in the chip key keeps repeated names distinct.
  return (
    <VelmarScaffold
      title={editing ? 'Editar tratamiento' : 'Nuevo tratamiento'}
      subtitle={paciente.nombreCompleto}
      scrollable
      testID="tratamiento-form"
      actions={[
        <IconButton
          key="back"
          icon="arrow-left"
          testID="tratamiento-form-volver"
          accessibilityLabel="Volver"
          iconColor={palette.teal}
          onPress={() => close()}
        />,
      ]}
    >
      <VelmarReveal delay={0} offset={20}>
        <TratamientoFormHero
          title={editing ? 'Editar Tratamiento' : 'Nuevo Tratamiento'}
          subtitle={paciente.nombreCompleto}
        />
      </VelmarReveal>
      <View style={styles.gap16} />
      <VelmarReveal delay={60} offset={20}>
        <FormSection title="🏥 Sección Clínica">
          <TextField
            label="Diagnóstico"
            hint="Hallazgos clínicos"
            testID="tratamiento-diagnostico"
            lines={3}
            value={diagnostico}
            onChangeText={setDiagnostico}
            error={errors.diagnostico}
          />
          <TextField
            label="Plan de tratamiento"
            hint="Plan sugerido por el doctor"
            testID="tratamiento-plan"
            lines={3}
            value={plan}
            onChangeText={setPlan}
            error={errors.plan}
          />
          <TextField
            label="Tratamiento / concepto de cobro *"
            hint="Seleccione o escriba el tratamiento"
            testID="tratamiento-concepto"
            value={concepto}
            onChangeText={setConcepto}
            error={errors.concepto}
          />
          {catalogo.length > 0 ? (
            <View style={styles.chips} testID="tratamiento-catalogo">
              {catalogo.slice(0, CATALOGO_CHIPS).map((name, index) => (
                <Chip
                  key={`${index}-${name}`}
                  testID={`tratamiento-catalogo-${index}`}
                  accessibilityLabel={name}
                  onPress={() => setConcepto(name)}
                  style={styles.chip}
                >
                  {name}
                </Chip>
              ))}
            </View>
          ) : null}
          <TextField
            label="Piezas y superficies"
            hint="Ej.: 36 O, 46 MOD, 48 (V, L/P, M, D, O/I)"
            testID="tratamiento-piezas"
            value={piezas}
            onChangeText={setPiezas}
            error={errors.piezas}
          />
          {piezas.trim() !== '' ? (
            <SelectField
              label="Material de obturación"
              testID="tratamiento-material"
              items={MATERIAL_ITEMS}
              value={material}
              onChange={setMaterial}
            />
          ) : null}
        </FormSection>
      </VelmarReveal>
      <View style={styles.gap16} />
      <VelmarReveal delay={110} offset={20}>
        <FormSection title="💰 Sección de Cobro">
          <TextField
            label="Costo *"
            testID="tratamiento-costo"
            keyboardType="decimal-pad"
            value={costo}
            onChangeText={(next) => setCosto((previous) => moneyInputFormatter(previous, next))}
            error={errors.costo}
          />
          {!editing ? (
            <>
              <TextField
                label="A cuenta"
                testID="tratamiento-a-cuenta"
                keyboardType="decimal-pad"
                value={aCuenta}
                onChangeText={(next) => setACuenta((previous) => moneyInputFormatter(previous, next))}
                error={errors.aCuenta}
              />
              <SelectField
                label="Método de pago inicial"
                testID="tratamiento-metodo"
                items={METODOS_PAGO}
                value={metodo}
                onChange={setMetodo}
              />
            </>
          ) : null}
          <SelectField
            label="Estado"
            testID="tratamiento-estado"
            items={ESTADO_ITEMS}
            value={estado}
            onChange={setEstado}
          />
        </FormSection>
      </VelmarReveal>
      <View style={styles.gap24} />
      <VelmarReveal delay={160} offset={20}>
        <_SaveButton
          label="Guardar"
          saving={saving}
          onPress={() => void save()}
          testID="tratamiento-guardar"
        />
      </VelmarReveal>
    </VelmarScaffold>
  );
}

const styles = StyleSheet.create({
  gap16: { height: 16 },
  gap24: { height: 24 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4, marginBottom: 14 },
  chip: { backgroundColor: palette.tealSoft },
});
