import { data, emptyData, idParams } from '../http/schemas.js';

export const exportSchema = {
  params: idParams('userId'),
  // The export is the person's records as stored: every key goes out.
  response: { 200: data({ type: 'object', additionalProperties: true }) },
};

export const eraseSchema = { params: idParams('userId'), response: { 200: emptyData } };
