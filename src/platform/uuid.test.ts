import { applicationId } from './appInfo';
import { randomUuid } from './uuid';

it('makes distinct version 4 UUIDs', () => {
  const ids = new Set(Array.from({ length: 50 }, () => randomUuid()));
  expect(ids.size).toBe(50);
  for (const id of ids)
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
});

it('knows the application id', () => {
  expect(applicationId()).toMatch(/^[a-z][\w.]*$/i);
});
