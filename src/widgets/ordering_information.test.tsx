/*
 * Renders the ordering notice and checks its two duties: adding a heading where the backend text
 * has none, and passing link clicks to the platform's launcher.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OrderingNotice, readingStyle } from './ordering_information';
import { installFakePlatform, renderScreen } from './widget_test_kit.fixture';

describe('OrderingNotice', () => {
  it.each([
    ['<p>尖峰時段請提早訂購。</p>', 1],
    ['<h3>注意事項</h3><p>尖峰時段請提早訂購。</p>', 0],
  ])('adds the heading only when the notice lacks it: %s', async (notice, headings) => {
    await renderScreen(<OrderingNotice notice={notice} />);
    // Only H2 counts, because the second notice brings its own H3 of the same name.
    expect(
      screen.queryAllByRole('heading', { name: '注意事項' }).filter((h) => h.tagName === 'H2'),
    ).toHaveLength(headings);
  });

  it('styles the text and opens links only through the launcher', async () => {
    const fake = installFakePlatform();
    await renderScreen(
      <OrderingNotice notice={'<p>詳見<a href="https://www.cuplark.example/faq">常見問題</a></p>'} />,
      { fake },
    );
    expect(readingStyle().body).toMatchObject({ fontSize: 16, lineHeight: 1.65 });
    fireEvent.click(screen.getByRole('link', { name: '常見問題' }));
    await screen.findByText('常見問題');
    // The fake launcher records the address instead of opening it, so exactly one entry proves a
    // single call.
    expect(fake.control.urlLauncher.opened().map((o) => o.url)).toEqual(['https://www.cuplark.example/faq']);
  });
});
