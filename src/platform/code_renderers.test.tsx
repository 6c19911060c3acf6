import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Code39Barcode, QrCodeImage, canEncodeCode39, code39Modules, qrMatrix } from './code_renderers';

describe('code renderers', () => {
  it.each([
    ['A1B2-C3', true],
    ['AB 12.$/+%', true],
    ['abc123', false],
    ['票券123', false],
    ['', false],
  ])('Code 39 can carry %j: %s', (text, ok) => {
    expect(canEncodeCode39(text)).toBe(ok);
  });

  it('Code 39 frames every value with the same start and stop character', async () => {
    const [a, b] = await Promise.all([code39Modules('AB12'), code39Modules('Z9')]);
    expect(a).not.toBe(b);
    expect(a!.slice(0, 15)).toBe(b!.slice(0, 15));
    expect(a!.slice(-15)).toBe(b!.slice(-15));
    expect(await code39Modules('abc')).toBeNull();
  });

  it('QR codes use the smallest version at level M in byte mode', async () => {
    // Version 1-M holds 14 bytes, version 2-M 26: 14 ASCII bytes fit in 21×21, 15 do not.
    expect((await qrMatrix('A'.repeat(14))).size).toBe(21);
    expect((await qrMatrix('A'.repeat(15))).size).toBe(25);
    // Chinese text counts its UTF-8 bytes.
    expect((await qrMatrix('茗雀坊茗雀')).size).toBe(25);
  });

  it('draws the codes, and the QR-only note where Code 39 cannot go', async () => {
    render(
      <>
        <QrCodeImage value="TOKEN-1" size={120} />
        <Code39Barcode value="TOKEN-1" />
        <Code39Barcode value="token-1" />
      </>,
    );
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'QR Code' })).toHaveAttribute('data-code', 'TOKEN-1'),
    );
    await waitFor(() =>
      expect(screen.getByRole('img', { name: 'Code 39' })).toHaveAttribute('data-code', 'TOKEN-1'),
    );
    expect(screen.getByText('此條碼僅支援 QR 掃描')).toBeInTheDocument();
  });
});
