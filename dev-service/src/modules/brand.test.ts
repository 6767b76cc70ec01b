/** @jest-environment node */
import { testService } from '../test_service';

const brandPath = '/api/brand/lumaris';

describe('brand', () => {
  it('describes the brand with pictures the service serves', async () => {
    const s = testService();
    const res = await s.call('GET', brandPath);
    expect(res.status).toBe(200);
    const b = (await res.json()) as Record<string, unknown>;
    expect(b).toMatchObject({ code: 'lumaris', name: '流明 AI', logo_has_text: false, color: '#2F6BFF' });
    expect(typeof b.support).toBe('string');
    expect(b.website).toMatch(/^https:\/\//);
    for (const key of ['icon_url', 'logo_url']) {
      // new URL() without a base throws on a relative address, so this also checks that the
      // picture links are absolute. Only the path is passed on, to ask the app directly.
      const picture = await s.app.request(new URL(b[key] as string).pathname);
      expect(picture.headers.get('Content-Type')).toBe('image/png');
      // The first four bytes of the PNG signature, the last three spelling "PNG"; this shows that
      // the body matches its content type.
      expect([...new Uint8Array(await picture.arrayBuffer()).slice(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    }
  });

  it.each([
    ['an unknown code', '/api/brand/acme', {}],
    ['a brand switched off', brandPath, { missing: true }],
  ])('answers 404 for %s', async (_, path, control) => {
    // The unknown-code row sends an empty control, so its 404 comes from the path alone.
    const s = testService();
    await s.control('/brand', control);
    const res = await s.call('GET', path);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: '品牌不存在', code: 'brand_not_found' });
  });

  // Values of the wrong type, such as the number 42 as a colour, are expected back unchanged.
  // toMatchObject compares only the listed fields.
  it.each([
    [{ name: '星河', color: '#3A7BFF' }, { name: '星河', color: '#3A7BFF', code: 'lumaris' }],
    [{ color: 42, logo_has_text: 'true' }, { color: 42, logo_has_text: 'true' }],
    [{ wordmark: true }, { logo_has_text: true, logo_url: 'http://localhost/media/brand/lumaris/wordmark.svg' }],
  ])('changes as the control says: %j', async (control, expected) => {
    const s = testService();
    await s.control('/brand', control);
    expect(await (await s.call('GET', brandPath)).json()).toMatchObject(expected);
    // The reset has to bring back the seeded name after a control has changed the brand.
    await s.control('/reset');
    expect(await (await s.call('GET', brandPath)).json()).toMatchObject({ name: '流明 AI' });
  });

  it('can answer a body that is not a brand object', async () => {
    const s = testService();
    // `raw` replaces the whole body, so the answer is compared exactly with toEqual.
    await s.control('/brand', { raw: ['not', 'an', 'object'] });
    expect(await (await s.call('GET', brandPath)).json()).toEqual(['not', 'an', 'object']);
  });
});
