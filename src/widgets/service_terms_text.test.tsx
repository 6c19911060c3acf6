/*
 * Renders the consent line with and without its action and checks that it is a button only in the
 * first case.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ServiceTermsText } from './service_terms_text';

/**
 * The component's three parts joined without spaces, so it serves as accessible name and as text
 * content.
 */
const line = '我已詳閱並同意茗雀坊行動商城服務條款。';

describe('ServiceTermsText', () => {
  it('is one button over the whole line when it can open the terms', () => {
    const onPressed = vi.fn();
    render(<ServiceTermsText onPressed={onPressed} />);
    fireEvent.click(screen.getByRole('button', { name: line }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Matches by an element's own text, so this finds the inner span and not the whole line.
    expect(screen.getByText('行動商城服務條款')).toHaveStyle({ textDecoration: 'underline' });
  });

  it('is plain text without an action', () => {
    const { container } = render(<ServiceTermsText />);
    expect(container).toHaveTextContent(line);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
