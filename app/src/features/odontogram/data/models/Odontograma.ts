/*
 * Models of a tooth chart, its version list and the changes a treatment would bring, built from
 * untyped server JSON. The `fromJson` methods replace missing or malformed values with defaults,
 * and `Odontograma.fromJson` reads teeth and findings through the classes nested in it. Instances
 * are frozen, so an edit goes through `with`, which returns a new chart. That copy keeps its
 * version, which `toSaveJson` sends as the base of the edit.
 */
import {
  ClinicDate,
  asJsonMap,
  isJsonMap,
  parseDate,
  parseIntOrNull,
  parseIntValue,
  readObjectList,
  textOrEmpty,
  textOrNull,
} from '@/core/api/jsonReaders';
import type { JsonObject } from '@/core/api/jsonWriter';
import {
  isTipoDenticion,
  type DienteLike,
  type HallazgoLike,
  type TipoDenticion,
} from '@/features/odontogram/data/odontogramaRules';

/** One finding of a tooth, on one surface or on the whole tooth. */
export class Hallazgo implements HallazgoLike {
  constructor(
    readonly tipo: string,
    readonly estado: string,
    readonly superficie: string | null = null,
    readonly material: string | null = null,
    readonly hasta: number | null = null,
  ) {
    // The class is frozen because charts share findings: a copy made by `Odontograma.with` refers
    // to the same objects as its source.
    Object.freeze(this);
  }

  static fromJson(json: unknown): Hallazgo {
    const map = asJsonMap(json);
    const estado = textOrEmpty(map['estado']);
    return new Hallazgo(
      textOrEmpty(map['tipo']),
      // Anything but a finding marked done is drawn as one still to treat.
      estado === 'realizado' ? 'realizado' : 'pendiente',
      textOrNull(map['superficie']),
      textOrNull(map['material']),
      parseIntOrNull(map['hasta']),
    );
  }

  /**
   * Null fields are left out of the object instead of being sent as null, so a finding on the
   * whole tooth has no `superficie` key.
   */
  toJson(): JsonObject {
    return {
      tipo: this.tipo,
      estado: this.estado,
      ...(this.superficie !== null ? { superficie: this.superficie } : {}),
      ...(this.material !== null ? { material: this.material } : {}),
      ...(this.hasta !== null ? { hasta: this.hasta } : {}),
    };
  }
}

/**
 * One tooth of the chart with its findings and a free note.
 */
export class DienteCarta implements DienteLike {
  constructor(
    readonly numero: number,
    readonly hallazgos: readonly Hallazgo[],
    readonly nota: string,
  ) {
    // Freezing is shallow. The `hallazgos` array is protected by its readonly type alone, so a
    // change must build a new array.
    Object.freeze(this);
  }

  /**
   * A tooth whose number cannot be read is still built here; `Odontograma.fromJson` filters out
   * those whose number is not above 0.
   */
  static fromJson(json: unknown): DienteCarta {
    const map = asJsonMap(json);
    return new DienteCarta(
      parseIntValue(map['numero']),
      readObjectList(map['hallazgos'], Hallazgo.fromJson),
      textOrEmpty(map['nota']),
    );
  }

  toJson(): JsonObject {
    return { numero: this.numero, hallazgos: this.hallazgos.map((h) => h.toJson()), nota: this.nota };
  }
}

export interface OdontogramaFields {
  pacienteId: number;
  /** Null for a patient never charted. */
  version: number | null;
  tipoDenticion: TipoDenticion;
  /** What the patient's age suggests. */
  tipoSugerido: TipoDenticion;
  dientes: readonly DienteCarta[];
  tratamientoId: number | null;
  autorNombre: string;
  /**
   * Null when the server sends no date or one that cannot be read.
   */
  createdAt: ClinicDate | null;
}

/**
 * Narrows untyped input to a known chart type: `adulta` is not one, so it gives the fallback.
 */
const tipoOr = (value: unknown, fallback: TipoDenticion): TipoDenticion => {
  const text = textOrEmpty(value);
  return isTipoDenticion(text) ? text : fallback;
};

/** One version of a patient's tooth chart (the current one or a past one). */
export class Odontograma implements OdontogramaFields {
  readonly pacienteId: number;
  readonly version: number | null;
  readonly tipoDenticion: TipoDenticion;
  readonly tipoSugerido: TipoDenticion;
  readonly dientes: readonly DienteCarta[];
  readonly tratamientoId: number | null;
  readonly autorNombre: string;
  readonly createdAt: ClinicDate | null;

  constructor(fields: OdontogramaFields) {
    this.pacienteId = fields.pacienteId;
    this.version = fields.version;
    this.tipoDenticion = fields.tipoDenticion;
    this.tipoSugerido = fields.tipoSugerido;
    this.dientes = fields.dientes;
    this.tratamientoId = fields.tratamientoId;
    this.autorNombre = fields.autorNombre;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Odontograma {
    const map = asJsonMap(json);
    // Read first because it is the fallback for the chart's own type. With `adulta` as the type
    // and `mixta` suggested, the chart becomes `mixta`; with neither usable, it becomes
    // `permanente`.
    const sugerido = tipoOr(map['tipo_sugerido'], 'permanente');
    const autor = map['autor'];
    return new Odontograma({
      pacienteId: parseIntValue(map['paciente_id']),
      version: parseIntOrNull(map['version']),
      tipoDenticion: tipoOr(map['tipo_denticion'], sugerido),
      tipoSugerido: sugerido,
      dientes: readObjectList(map['dientes'], DienteCarta.fromJson).filter((d) => d.numero > 0),
      tratamientoId: parseIntOrNull(map['tratamiento_id']),
      autorNombre: isJsonMap(autor) ? textOrEmpty(autor['name']) : '',
      createdAt: parseDate(map['created_at']),
    });
  }

  /**
   * Undefined means the chart has no entry for that tooth. If a number occurred twice, the first
   * entry would be returned.
   */
  diente(numero: number): DienteCarta | undefined {
    return this.dientes.find((d) => d.numero === numero);
  }

  /** The save body: the chart and the version it was edited from. */
  toSaveJson(): JsonObject {
    // A null version, the mark of a patient never charted, is sent as 0.
    return {
      tipo_denticion: this.tipoDenticion,
      version_base: this.version ?? 0,
      dientes: this.dientes.map((d) => d.toJson()),
    };
  }

  /**
   * Spreading `this` copies the fields but not the methods, and the constructor then builds and
   * freezes a real chart. A key present in `changes` with the value undefined would overwrite the
   * old value, so leave out what should stay. New teeth on a chart of version 3 still save with
   * `version_base` 3.
   */
  with(changes: Partial<OdontogramaFields>): Odontograma {
    return new Odontograma({ ...this, ...changes });
  }
}

/** A line of the version list. */
export class OdontogramaVersion {
  constructor(
    readonly version: number,
    readonly piezas: number,
    readonly autorNombre: string,
    readonly createdAt: ClinicDate | null,
    readonly tratamientoId: number | null,
  ) {
    Object.freeze(this);
  }

  /**
   * Unlike a chart, a version line has no null version: a missing or unreadable number becomes 0.
   */
  static fromJson(json: unknown): OdontogramaVersion {
    const map = asJsonMap(json);
    const autor = map['autor'];
    return new OdontogramaVersion(
      parseIntValue(map['version']),
      parseIntValue(map['piezas']),
      isJsonMap(autor) ? textOrEmpty(autor['name']) : '',
      parseDate(map['created_at']),
      parseIntOrNull(map['tratamiento_id']),
    );
  }
}

/** What finishing a treatment would change on the chart, as the server words it. */
export class CambiosTratamiento {
  /**
   * `versionBase` is the chart version the listed changes refer to, and `cambios` holds text ready
   * to display.
   */
  constructor(
    readonly versionBase: number,
    readonly cambios: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): CambiosTratamiento {
    const map = asJsonMap(json);
    // Accepts objects with a `descripcion` as well as plain strings, and drops entries that yield
    // no text. Anything but an array gives an empty list.
    const cambios = Array.isArray(map['cambios'])
      ? map['cambios']
          .map((c) => (isJsonMap(c) ? textOrEmpty(c['descripcion']) : textOrEmpty(c)))
          .filter((t) => t !== '')
      : [];
    return new CambiosTratamiento(parseIntValue(map['version_base']), cambios);
  }
}
