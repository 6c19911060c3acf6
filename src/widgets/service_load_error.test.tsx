/*
 * Renders the load-failure view once per table row, reads the text inside its alert and clicks its
 * one button. Each row pairs an error with the text it must become, so another kind of error needs
 * only another row.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CuplarkApiException } from '../data/api/cuplark_api_client';
import { ServiceLoadError } from './service_load_error';

describe('ServiceLoadError', () => {
  it.each([
    [
      'the backend’s message',
      new CuplarkApiException('系統忙碌，請稍後再試', { code: 9001 }),
      '系統忙碌，請稍後再試',
    ],
    ['the fixed text for anything else', new TypeError('x is undefined'), '服務暫時無法使用，請稍後再試'],
  ])('shows %s, and 重新載入 retries', (_name, error, text) => {
    const onRetry = vi.fn();
    render(<ServiceLoadError error={error} onRetry={onRetry} />);
    expect(screen.getByRole('alert')).toHaveTextContent(text);
    fireEvent.click(screen.getByRole('button', { name: '重新載入' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
