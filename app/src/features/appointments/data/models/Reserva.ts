import { asJsonMap, parseDate, parseIntValue, textOrEmpty, textOrNull, type ClinicDate } from '@/core/api/jsonReaders';
import { extractList } from '@/core/api/envelope';
import { readObjectList } from '@/core/api/jsonReaders';

/** A doctor a patient may book with: nothing but the id, the name and the calendar colour. */
export interface DoctorReservable {
  id: number;
  name: string;
  color: string | null;
}

export function doctorReservableFromJson(json: unknown): DoctorReservable {
  const map = asJsonMap(json);
  return { id: parseIntValue(map['id']), name: textOrEmpty(map['name']), color: textOrNull(map['color_calendario']) };
}

/** The free slots of a range, or why the patient cannot book online (then there are none). */
export interface HorariosLibres {
  horarios: ClinicDate[];
  aviso: string | null;
}

/** Never throws: entries without a readable start are dropped. */
export function horariosLibresFromJson(body: unknown): HorariosLibres {
  const starts = readObjectList(extractList(body), (map) => parseDate(map['fecha_hora_inicio']));
  const aviso = textOrNull(asJsonMap(body)['aviso']);
  return { horarios: starts.filter((s): s is ClinicDate => s !== null), aviso: aviso && aviso.trim() !== '' ? aviso : null };
}
