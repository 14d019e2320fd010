/*
 * Checks the values shown on the campaigns dashboard without drawing anything: audience totals,
 * the latest campaign card, the history rows and their dates. The groups matter side by side
 * because the same kind of input is read differently in each. Audience counts accept integer texts
 * but no fractions, the latest card truncates fractions but ignores texts, and history rows keep
 * counts as text.
 */
import { palette } from '@/core/theme/palette';
import {
  _calculateSelectedAudienceCount,
  audienceCount,
  campaignDate,
  confirmationText,
  historyRows,
  historyRowView,
  latestCampaignView,
  selectedSegments,
} from './campaignValues';

describe('audience', () => {
  // Mixes the accepted and refused forms: 10, 5 and the text '12' count, while 3.5 counts 0, so
  // all four segments give 27.
  const summary = {
    audience_by_segment: { Fiel: 10, Moroso: 5, 'En Riesgo': '12', 'Nuevo/Sin Segmentar': 3.5 },
  };

  it.each<[string[], number]>([
    [['Fiel', 'Moroso'], 15],
    [['Fiel'], 10],
    [['En Riesgo'], 12],
    [['Nuevo/Sin Segmentar'], 0],
    [['Fiel', 'Moroso', 'En Riesgo', 'Nuevo/Sin Segmentar'], 27],
    [[], 0],
  ])('segments %p add up to %p', (segments, total) => {
    expect(_calculateSelectedAudienceCount(summary, segments)).toBe(total);
  });

  // Fractions are refused, not truncated, and '3.0' fails because a decimal point is not part of
  // an integer text.
  it.each<[unknown, number]>([
    [7, 7],
    ['12', 12],
    [' 4 ', 4],
    ['3.0', 0],
    [3.5, 0],
    [null, 0],
    [undefined, 0],
    ['muchos', 0],
    [true, 0],
  ])('a count of %p counts %p', (value, expected) => {
    expect(audienceCount(value)).toBe(expected);
  });

  // Covers a missing summary, a missing audience and an array in place of the object; each one
  // ends as 0 without throwing.
  it.each<[unknown]>([[null], [{}], [{ audience_by_segment: null }], [{ audience_by_segment: [1, 2] }]])(
    'a summary %p has no audience',
    (value) => {
      expect(_calculateSelectedAudienceCount(value as never, ['Fiel', 'En Riesgo'])).toBe(0);
    },
  );

  it('keeps the segment order whatever order they were ticked in', () => {
    // The order comes from filtering the fixed segment list, not from the keys of the selection.
    expect(selectedSegments({ Moroso: true, Fiel: true, 'En Riesgo': false })).toEqual(['Fiel', 'Moroso']);
  });

  it('states the audience in the confirmation', () => {
    expect(confirmationText(15)).toBe(
      '¿Está seguro de que desea disparar esta campaña? Se enviará una alerta automática (Push y Correo Electrónico) a 15 pacientes elegibles en tiempo real.\n\nEsta acción no se puede deshacer.',
    );
  });
});

describe('latest campaign', () => {
  // Counts are truncated before dividing: 8.9 and 2.7 become 8 and 2, which gives 25.0. With a
  // target of 0 the division is skipped, yet 3 returned patients still highlight the card.
  it.each<[Record<string, unknown>, string, boolean]>([
    [{ target_count: 40, returned_count: 6 }, '6 (15.0%)', true],
    [{ target_count: 40, returned_count: 0 }, '0 (0.0%)', false],
    [{ target_count: 0, returned_count: 3 }, '3 (0.0%)', true],
    [{ target_count: 8.9, returned_count: 2.7 }, '2 (25.0%)', true],
    [{ target_count: '40', returned_count: '6' }, '0 (0.0%)', false],
  ])('%p reads returned %s, highlighted %p', (campaign, returned, highlighted) => {
    const view = latestCampaignView({ latest_campaign: campaign });
    expect(`${view.returned} (${view.rate}%)`).toBe(returned);
    expect(view.highlighted).toBe(highlighted);
  });

  it.each<[unknown]>([[null], [{}], [{ latest_campaign: null }], [{ latest_campaign: 'x' }]])(
    '%p: none registered',
    (summary) => {
      expect(latestCampaignView(summary as never)).toEqual({
        name: 'Ninguna registrada',
        target: 0,
        push: 0,
        email: 0,
        returned: 0,
        rate: '0.0',
        highlighted: false,
        date: 'N/D',
      });
    },
  );

  it('reads a campaign without a name as an empty name', () => {
    // The campaign exists here, so its missing name is '' and not the "Ninguna registrada" used
    // when there is no campaign.
    expect(latestCampaignView({ latest_campaign: { name: null } }).name).toBe('');
  });
});

describe('history rows', () => {
  // 6 of 40 is exactly 15 and stays in the warning colour; the success colour starts above 15, as
  // with 17.5.
  it.each<[number, number, string, string]>([
    [40, 6, '15.0', palette.warning],
    [40, 7, '17.5', palette.success],
    [0, 5, '0.0', palette.warning],
    [3, 1, '33.3', palette.success],
  ])('%p targets and %p returned: %s%% in its colour', (target, returned, rate, color) => {
    const row = historyRowView({ target_count: target, returned_count: returned });
    expect(row.rate.toFixed(1)).toBe(rate);
    expect(row.rateColor).toBe(color);
  });

  it('reads defaults and dates', () => {
    // History counts are strings, so an absent one reads '0'.
    expect(historyRowView({})).toMatchObject({
      name: 'Campaña',
      date: 'N/D',
      target: '0',
      push: '0',
      email: '0',
      returned: '0',
    });
    expect(
      historyRowView({ name: 'Promo', triggered_at: '2026-03-15T10:05:00', push_count: 12 }),
    ).toMatchObject({
      name: 'Promo',
      date: '15/03/2026 10:05',
      push: '12',
    });
  });

  // A time without an offset or with Z is shown as written. One with -04:00 is moved to UTC, so
  // 10:05 becomes 14:05.
  it.each<[unknown, string]>([
    ['2026-03-15T10:05:00', '15/03/2026 10:05'],
    ['2026-03-15T10:05:00Z', '15/03/2026 10:05'],
    ['2026-03-15T10:05:00-04:00', '15/03/2026 14:05'],
    ['2026-03-15', '15/03/2026 00:00'],
    ['ayer', 'N/D'],
    [null, 'N/D'],
  ])('date %p is shown as %p', (value, text) => {
    expect(campaignDate(value)).toBe(text);
  });

  it('shows the first five campaigns of eight, skipping elements that are not campaigns', () => {
    // The leading 7 is filtered out before the cut to five, so it does not use up a place and C4
    // still appears.
    const history = [7, ...Array.from({ length: 8 }, (_, i) => ({ name: `C${i}` }))];
    expect(historyRows(history).map((r) => r.name)).toEqual(['C0', 'C1', 'C2', 'C3', 'C4']);
  });
});
