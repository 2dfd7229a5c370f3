import { fieldQuery, record } from '../schemas.js';

// Administrative codes: 6 digits down to the district, 9 for a street.
const AREA_CODE = { type: 'string', pattern: '^[0-9]{1,12}$' } as const;

export const CODE_PARAMS = { type: 'object', properties: { code: AREA_CODE }, required: ['code'] } as const;

export const CODE_QUERY = fieldQuery('code', AREA_CODE);

/** An area as the address selector reads it: `name` is shown, `areaName` makes up its texts. */
export const AREA = record({ areaCode: { type: 'string' }, name: { type: 'string' }, areaName: { type: 'string' } });

export const PROVINCES = { type: 'array', items: AREA } as const;

/** An area below another; a street also carries its code as gcaKeyId and its name as gcaName. */
export const CHILD_AREA = {
  ...AREA,
  properties: { ...AREA.properties, gcaKeyId: { type: 'string' }, gcaName: { type: 'string' } },
} as const;

export const CHILD_AREAS = { type: 'array', items: CHILD_AREA } as const;

/** A grid center of a district, named in the selector's texts by its own name. */
export const AREA_CENTER = record({
  gcaKeyId: { type: 'integer' },
  gcaName: { type: 'string' },
  areaCode: { type: 'string' },
  areaName: { type: 'string' },
});

export const AREA_CENTERS = { type: 'array', items: AREA_CENTER } as const;
