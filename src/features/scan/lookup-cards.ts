import { money, str, type Json, type JsonObject } from '../../core/api';

export type InfoRow = readonly [label: string, value: string];

/** What an info card shows: a shelf banner (none when empty), labelled rows, a red note. */
export interface InfoCardModel {
  readonly shelf: string;
  readonly rows: readonly InfoRow[];
  readonly note?: string;
}

export const otherOfficeNote = 'Başqa ofisin bağlamasıdır — ətraflı məlumat göstərilmir.';

/** The card of a Türkiyə lookup: full details only for a parcel of the operator's own office. */
export function lookupCard(data: JsonObject): InfoCardModel {
  const own = data.own_office === true;
  const text = (key: string) => str(data[key]);
  const rows: InfoRow[] = [
    ['Status', text('status_text')],
    ['Ofis', text('office_name')],
  ];
  if (own) {
    rows.push(
      ['Rəf', text('shelf')],
      [
        'Müştəri',
        [text('customer'), text('customer_code')].filter((part) => part !== '').join(' · '),
      ],
      ['Çəki', text('weight') === '' ? '' : `${text('weight')} kq`],
      ['Daşınma', text('delivery_price') === '' ? '' : `${money(data.delivery_price)} AZN`],
      ['Trek', text('track')],
      ['Gəliş', text('arrived_at')],
      ['Təhvil', text('delivered_at')],
      ['Mənbə', text('source')],
    );
  }
  const shown = rows.filter(([, value]) => value !== '');
  return own
    ? { shelf: text('shelf'), rows: shown }
    : { shelf: '', rows: shown, note: otherOfficeNote };
}

/** The members of a Naxçıvan–Bakı answer that have labels of their own, in display order. */
export const knownMembers: readonly InfoRow[] = [
  ['status_text', 'Status'],
  ['status', 'Status'],
  ['office_name', 'Filial'],
  ['origin_name', 'Haradan'],
  ['destination_name', 'Hara'],
  ['shelf', 'Rəf'],
  ['batch', 'Partiya'],
  ['customer', 'Müştəri'],
  ['sender', 'Göndərən'],
  ['receiver', 'Alan'],
  ['phone', 'Telefon'],
  ['places', 'Yer sayı'],
  ['scanned', 'Oxunan yer'],
  ['weight', 'Çəki'],
  ['price', 'Qiymət'],
  ['sent_at', 'Göndərilib'],
  ['arrived_at', 'Çatıb'],
  ['delivered_at', 'Təhvil'],
  ['created_at', 'Qeydiyyat'],
];

const known = new Set(knownMembers.map(([key]) => key));

/** Ids and the code itself tell the operator nothing new. */
const hidden = (key: string) =>
  known.has(key) || key.endsWith('_id') || key === 'id' || key === 'barcode';

const shownValue = (value: Json | undefined): string =>
  value === undefined || value === null || typeof value === 'object' ? '' : str(value);

/** The card of a Naxçıvan–Bakı lookup: the known members first, then whatever else it sent. */
export function dataCard(data: JsonObject): InfoCardModel {
  const rows: InfoRow[] = [];
  const labels = new Set<string>();
  const add = (label: string, value: Json | undefined) => {
    const text = shownValue(value);
    if (text === '' || labels.has(label)) return;
    labels.add(label);
    rows.push([label, text]);
  };
  for (const [key, label] of knownMembers) add(label, data[key]);
  for (const [key, value] of Object.entries(data)) {
    if (!hidden(key)) add(key.replaceAll('_', ' '), value);
  }
  return { shelf: str(data.shelf), rows };
}
