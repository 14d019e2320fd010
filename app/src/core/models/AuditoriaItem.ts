import { asJsonMap, isJsonMap, textForm, textOrEmpty } from '@/core/api/jsonReaders';

export interface AuditoriaItemFields {
  fecha: string;
  usuario: string;
  campo: string;
  valorAnterior: string;
  valorNuevo: string;
}

const orNoData = (value: unknown): string =>
  value === null || value === undefined ? 'N/D' : textForm(value);

/** One changed field of a patient, treatment or payment, as the audit sheet shows it. */
export class AuditoriaItem implements AuditoriaItemFields {
  /** Shown as the server wrote it; never parsed. */
  readonly fecha: string;
  readonly usuario: string;
  readonly campo: string;
  readonly valorAnterior: string;
  readonly valorNuevo: string;

  constructor(fields: AuditoriaItemFields) {
    this.fecha = fields.fecha;
    this.usuario = fields.usuario;
    this.campo = fields.campo;
    this.valorAnterior = fields.valorAnterior;
    this.valorNuevo = fields.valorNuevo;
    Object.freeze(this);
  }

  /** A patient's history entry, already flattened by the server. */
  static fromJson(json: unknown): AuditoriaItem {
    const map = asJsonMap(json);
    return new AuditoriaItem({
      fecha: textOrEmpty(map['fecha']),
      usuario: textOrEmpty(map['usuario']),
      campo: textOrEmpty(map['campo']),
      valorAnterior: orNoData(map['valor_anterior']),
      valorNuevo: orNoData(map['valor_nuevo']),
    });
  }
}

const hasKey = (map: object, key: string): boolean => Object.prototype.hasOwnProperty.call(map, key);

/**
 * Flattens the raw change records of a treatment or payment trail (each with
 * "old_values", "new_values", "user" and "date") into one item per changed
 * key: the old record's keys first, then the keys only the new one has. When
 * either side is not an object the record becomes one "Cambio" item holding
 * both sides whole. Takes the reply body (a bare array or one under "data").
 */
export function parseAuditList(body: unknown): AuditoriaItem[] {
  const list: unknown[] = Array.isArray(body)
    ? body
    : isJsonMap(body) && Array.isArray(body['data'])
      ? body['data']
      : [];
  const items: AuditoriaItem[] = [];
  for (const record of list) {
    if (!isJsonMap(record)) continue;
    const oldValues = record['old_values'];
    const newValues = record['new_values'];
    const user = record['user'];
    const usuario = user === null || user === undefined ? 'Sistema' : textForm(user);
    const fecha = textOrEmpty(record['date']);
    if (isJsonMap(oldValues) && isJsonMap(newValues)) {
      const keys = [
        ...Object.keys(oldValues),
        ...Object.keys(newValues).filter((k) => !hasKey(oldValues, k)),
      ];
      for (const campo of keys) {
        items.push(
          new AuditoriaItem({
            fecha,
            usuario,
            campo,
            valorAnterior: orNoData(hasKey(oldValues, campo) ? oldValues[campo] : undefined),
            valorNuevo: orNoData(hasKey(newValues, campo) ? newValues[campo] : undefined),
          }),
        );
      }
    } else {
      items.push(
        new AuditoriaItem({
          fecha,
          usuario,
          campo: 'Cambio',
          valorAnterior: orNoData(oldValues),
          valorNuevo: orNoData(newValues),
        }),
      );
    }
  }
  return items;
}
