import type { BodyFault } from './faults.js';

/** The exact StatusMessage the display answers by posting again with an empty bearer token. */
export const UNAUTHORIZED_STATUS_MESSAGE = 'Unauthorized user attempt to access API';

/** The body of a reply broken on purpose. */
export function faultyBody(kind: BodyFault): { contentType: string; text: string } {
  switch (kind) {
    case 'not-json':
      return { contentType: 'application/json; charset=utf-8', text: 'this is not JSON {' };
    case 'html':
      return {
        contentType: 'text/html; charset=utf-8',
        text: '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
      };
    case 'wrong-shape':
      return { contentType: 'application/json; charset=utf-8', text: '[{"unexpected":true}]' };
    case 'unauthorized':
      return {
        contentType: 'application/json; charset=utf-8',
        text: JSON.stringify({ StatusMessage: UNAUTHORIZED_STATUS_MESSAGE }),
      };
    case 'empty':
      return { contentType: 'application/json; charset=utf-8', text: '' };
  }
}
