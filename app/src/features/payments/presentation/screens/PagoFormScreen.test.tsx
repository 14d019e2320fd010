/*
 * Drives the payment form through a real navigation push, with the API replaced by two mock
 * functions, and checks what the user sees, what is sent and what the form closes with. Launcher
 * pushes the form and prints the value it closes with, so "pending" on screen means the form has
 * not closed yet. The small helpers build a treatment and a payment from JSON, type an amount,
 * press save and read back the record sent. Each test that reaches the API sets the answer of its
 * mock first.
 */
import { useEffect, useState } from 'react';
import { Text } from 'react-native';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { pushForResult } from '@/core/navigation/screenResult';
import { renderStack } from '@/test/renderStack';
import { Pago } from '@/features/treatments/data/models/Pago';
import { Tratamiento } from '@/features/treatments/data/models/Tratamiento';
import { PagoFormScreen } from './PagoFormScreen';

/**
 * The "mock" prefix matters: Jest lifts jest.mock above the imports and lets its factory refer to
 * outer variables only when they are named this way. The object is read when ApiService is called,
 * not when the factory runs, so it is already initialised by then.
 */
const mockApi = { createPago: jest.fn(), updatePago: jest.fn() };
jest.mock('@/core/api/ApiService', () => ({ ApiService: jest.fn(() => mockApi) }));

const tratamiento = (saldoPendiente: number) =>
  Tratamiento.fromJson({
    id: 31,
    descripcion: 'Endodoncia',
    costo_total: 900,
    saldo_pendiente: saldoPendiente,
    estado: 'en_proceso',
  });
/**
 * Belongs to treatment 31, the id that tratamiento() uses, so the two can be opened together as an
 * edit.
 */
const pago = (monto: number, metodo_pago = 'qr', observaciones = 'Primera cuota') =>
  Pago.fromJson({ id: 8, tratamiento_id: 31, monto, metodo_pago, observaciones });

/** Pushes the form like the screens do and shows what it closed with. */
function Launcher({ params }: { params: Record<string, unknown> }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const [result, setResult] = useState('pending');
  // Pushes again whenever params changes identity, so the same object has to be passed on each
  // render.
  useEffect(() => {
    void pushForResult(navigation, 'PagoFormScreen', params).then((value) => setResult(String(value)));
  }, [navigation, params]);
  return <Text testID="launcher-result">{result}</Text>;
}

async function open(params: { tratamiento: Tratamiento; pago?: Pago }) {
  return renderStack({ Launcher, PagoFormScreen }, 'Launcher', { params });
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('pago-monto'), text);
const save = () => fireEvent.press(screen.getByTestId('pago-guardar'));
/**
 * The first record handed to the API, whichever call took it. It throws when neither was called,
 * so read it only after waiting for the save.
 */
const sent = (): Pago => (mockApi.createPago.mock.calls[0] ?? mockApi.updatePago.mock.calls[0])[0];

// Clears recorded calls, which sent() and the call counts depend on, but keeps implementations:
// ApiService goes on returning mockApi, and a resolved value set in one test stays until another
// replaces it.
afterEach(() => jest.clearAllMocks());

describe('PagoFormScreen', () => {
  it('accepts the whole balance typed with a comma and closes with true', async () => {
    mockApi.createPago.mockResolvedValue(true);
    await open({ tratamiento: tratamiento(250.5) });
    expect(await screen.findByText('Pago para Endodoncia')).toBeTruthy();
    expect(screen.getByText('Saldo disponible: Bs 250.50')).toBeTruthy();
    // Equal to the balance, 25050 centavos against 25050: the form refuses only amounts strictly
    // above the limit.
    await type('250,50');
    await save();
    await waitFor(() => expect(screen.getByTestId('launcher-result')).toHaveTextContent('true'));
    // With nothing picked or written, the method is the form's default and the empty notes go out
    // as null.
    expect(sent().toJson()).toEqual({
      tratamiento_id: 31,
      monto: expect.objectContaining({ value: 250.5 }),
      metodo_pago: 'efectivo',
      observaciones: null,
    });
  });

  it('refuses a cent above the balance with the limit in the message and sends nothing', async () => {
    await open({ tratamiento: tratamiento(250.5) });
    await screen.findByTestId('pago-monto');
    await type('250.51');
    await save();
    expect(await screen.findByText('El monto no puede superar Bs 250.50')).toBeTruthy();
    expect(mockApi.createPago).not.toHaveBeenCalled();
  });

  // Both are stopped by the validator, before the balance is looked at, so 100 owed plays no part.
  it.each<[string, string]>([
    ['', 'Campo requerido'],
    ['0', 'Monto inválido'],
  ])('an amount of %p answers %p', async (text, message) => {
    await open({ tratamiento: tratamiento(100) });
    await screen.findByTestId('pago-monto');
    await type(text);
    await save();
    expect(await screen.findByText(message)).toBeTruthy();
    expect(mockApi.createPago).not.toHaveBeenCalled();
  });

  it('editing lets the amount being replaced be owed again, while the card shows the balance only', async () => {
    mockApi.updatePago.mockResolvedValue(true);
    await open({ tratamiento: tratamiento(50), pago: pago(100) });
    expect(await screen.findByText('Editar pago')).toBeTruthy();
    // The card leaves out the 100 being replaced, although the limit checked on save is 50 + 100 =
    // 150.
    expect(screen.getByText('Saldo disponible: Bs 50.00')).toBeTruthy();
    expect(screen.getByTestId('pago-monto').props.value).toBe('100.00');
    expect(screen.getByTestId('pago-observaciones').props.value).toBe('Primera cuota');
    // 15001 centavos against 15000: refused, and the form stays open for the next attempt.
    await type('150.01');
    await save();
    expect(await screen.findByText('El monto no puede superar Bs 150.00')).toBeTruthy();
    await type('150.00');
    await save();
    // Exactly one call also proves that the refused 150.01 was never sent.
    await waitFor(() => expect(mockApi.updatePago).toHaveBeenCalledTimes(1));
    expect(sent()).toMatchObject({
      id: 8,
      tratamientoId: 31,
      monto: 150,
      metodoPago: 'qr',
      observaciones: 'Primera cuota',
    });
  });

  it('compares in centavos, so 0.70 owed plus 0.10 being replaced allows 0.80', async () => {
    mockApi.updatePago.mockResolvedValue(true);
    // In floating point 0.7 + 0.1 gives 0.7999999999999999, so comparing the raw numbers would
    // refuse 0.80.
    await open({ tratamiento: tratamiento(0.7), pago: pago(0.1) });
    await screen.findByTestId('pago-monto');
    await type('0.80');
    await save();
    await waitFor(() => expect(mockApi.updatePago).toHaveBeenCalledTimes(1));
  });

  it('keeps a stored method outside the three unless the user picks one', async () => {
    mockApi.updatePago.mockResolvedValue(true);
    // Nothing is owed, so the limit is the 20 being replaced, and saving the prefilled amount
    // untouched just fits.
    await open({ tratamiento: tratamiento(0), pago: pago(20, 'tarjeta') });
    await screen.findByTestId('pago-monto');
    // The selector shows blank for a method it does not list, while the form still holds the
    // stored one and sends it.
    expect(screen.getByTestId('pago-metodo-valor').props.value).toBe('');
    await save();
    await waitFor(() => expect(mockApi.updatePago).toHaveBeenCalledTimes(1));
    expect(sent().metodoPago).toBe('tarjeta');
  });

  it('a failed save keeps the entries and says so', async () => {
    mockApi.createPago.mockResolvedValue(false);
    await open({ tratamiento: tratamiento(100) });
    await screen.findByTestId('pago-monto');
    await type('40');
    await fireEvent.changeText(screen.getByTestId('pago-observaciones'), 'Cuota de marzo');
    await save();
    expect(await screen.findByText('No se pudo guardar el pago')).toBeTruthy();
    expect(screen.getByTestId('pago-monto').props.value).toBe('40');
    expect(screen.getByTestId('pago-observaciones').props.value).toBe('Cuota de marzo');
    // The launcher lies hidden under the open form, hence the option; "pending" shows that the
    // failure did not close it.
    expect(screen.getByTestId('launcher-result', { includeHiddenElements: true })).toHaveTextContent(
      'pending',
    );
  });

  it('refuses keystrokes that do not make an amount', async () => {
    await open({ tratamiento: tratamiento(100) });
    await screen.findByTestId('pago-monto');
    await type('12,5');
    // Each call passes the field's whole new text; a refused one leaves the previous text, so both
    // attempts here fall back to "12,5".
    await type('12,5x');
    await type('12,55.');
    expect(screen.getByTestId('pago-monto').props.value).toBe('12,5');
  });
});
