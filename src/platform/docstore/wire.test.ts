import { autoId } from './wire';

describe('autoId', () => {
  it('makes distinct 20-character ids of letters and digits, as Firestore does', () => {
    const ids = Array.from({ length: 500 }, autoId);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
