import { asJsonMap, textOrEmpty } from '@/core/api/jsonReaders';

export interface SegmentoAlertaFields {
  severity: string;
  title: string;
  message: string;
}

/**
 * The alert the server attaches to a patient of a risky segment. Its other
 * keys ("segmento", "badge", "action", "recommended_screen") are not kept.
 */
export class SegmentoAlerta implements SegmentoAlertaFields {
  readonly severity: string;
  readonly title: string;
  readonly message: string;

  constructor(fields: SegmentoAlertaFields) {
    this.severity = fields.severity;
    this.title = fields.title;
    this.message = fields.message;
    Object.freeze(this);
  }

  static fromJson(json: unknown): SegmentoAlerta {
    const map = asJsonMap(json);
    return new SegmentoAlerta({
      severity: textOrEmpty(map['severity']),
      title: textOrEmpty(map['title']),
      message: textOrEmpty(map['message']),
    });
  }
}
