// The assignment as the app reads it, written through this schema. Every member the app
// reads must be listed: a reply schema drops the members it does not name.
const nullableText = { type: ['string', 'null'] };
const nullableNumber = { type: ['number', 'null'] };

const assignmentItemJsonSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    type: { type: 'string' },
    desc: { type: 'string' },
    uom: { type: 'string' },
    qty: { type: 'number' },
    price: { type: 'number' },
    total: { type: 'number' },
  },
} as const;

export const assignmentJsonSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    status: { type: 'string' },
    customer: { type: 'string' },
    customer_phone: nullableText,
    delivery_address: nullableText,
    city: nullableText,
    latitude: nullableNumber,
    longitude: nullableNumber,
    instructions: nullableText,
    date: { type: 'string' },
    order_no: { type: ['integer', 'null'] },
    docno: nullableText,
    sequence: { type: 'integer' },
    amountToCollect: { type: 'number' },
    require_otp: { type: 'boolean' },
    items: { type: 'array', items: assignmentItemJsonSchema },
  },
} as const;
