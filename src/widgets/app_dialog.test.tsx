/*
 * Checks the dialog's look and the value its caller receives. Pressing the opener calls
 * showAppDialog, the buttons inside pop a boolean, and the settled result turns up as text in the
 * element labelled answers. The closing tests therefore look at two traces: whether the dialog
 * role is still on screen, and what that text reads.
 */
import { Button } from '@mui/material';
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useRoute } from '../core/navigation';
import { AppDialog, showAppDialog } from './app_dialog';
import { Opener, renderScreen } from './widget_test_kit.fixture';

function Confirm({ withTitle = false }: { withTitle?: boolean }) {
  const route = useRoute();
  return (
    <AppDialog
      title={withTitle ? '刪除地址' : undefined}
      content={<p>確定要刪除嗎？</p>}
      actions={[
        <Button key="no" onClick={() => route.pop(false)}>
          取消
        </Button>,
        <Button key="yes" variant="contained" onClick={() => route.pop(true)}>
          確定
        </Button>,
      ]}
    />
  );
}

const answers = () => screen.getByLabelText('answers').textContent;

/**
 * Returns once the dialog is on screen, so callers may query it at once. Left out,
 * barrierDismissible arrives as undefined and showAppDialog's default of true applies.
 */
async function open(barrierDismissible?: boolean) {
  const view = await renderScreen(
    <Opener
      label="開啟"
      open={(context) => showAppDialog<boolean>(context, () => <Confirm />, barrierDismissible)}
    />,
  );
  fireEvent.click(screen.getByRole('button', { name: '開啟' }));
  await screen.findByRole('dialog');
  return view;
}

describe('AppDialog', () => {
  it('without a title shows 提示訊息; a filled action stands as a text button and still answers', async () => {
    await open();
    expect(screen.getByRole('heading', { name: '提示訊息' })).toBeInTheDocument();
    const confirm = screen.getByRole('button', { name: '確定' });
    // AppDialog clones the contained action with only its variant changed, so the click below
    // still runs the original onClick.
    expect(confirm).toHaveClass('MuiButton-text');
    expect(confirm).not.toHaveClass('MuiButton-contained');
    expect(screen.getByRole('separator')).toBeInTheDocument();
    fireEvent.click(confirm);
    expect(await screen.findByText('true')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('keeps a given title, and without actions has neither divider nor row', async () => {
    await renderScreen(<AppDialog title="電子發票" content="內容" />);
    expect(screen.getByRole('heading', { name: '電子發票' })).toBeInTheDocument();
    expect(screen.queryByRole('separator')).toBeNull();
  });
});

describe('showAppDialog', () => {
  it('a tap outside and the system back close a dismissible dialog with null', async () => {
    const view = await open();
    fireEvent.click(screen.getByTestId('route-barrier-dialog'));
    expect(await screen.findByText('null')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: '開啟' }));
    await screen.findByRole('dialog');
    expect(view.back()).toBe(true);
    // Closing settles a promise; the empty async act lets that finish before the answers are read
    // synchronously.
    await act(async () => undefined);
    expect(answers()).toBe('null|null');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a dialog that may not be dismissed ignores taps outside and the system back', async () => {
    const view = await open(false);
    fireEvent.click(screen.getByTestId('route-barrier-dialog'));
    // Back reports true here just as when it closes the dialog, so the checks below are what tell
    // the two cases apart.
    expect(view.back()).toBe(true);
    await act(async () => undefined);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(answers()).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // False survives because showAppDialog turns only a missing value into null.
    expect(await screen.findByText('false')).toBeInTheDocument();
  });
});
