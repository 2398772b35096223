import { fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';

import { BottomSheet, SheetAction } from './bottom_sheet';
import { CLOSE_OVERLAY_LABEL, Dialog } from './dialog';
import { MENU_LABEL, PopupMenu } from './popup_menu';
import { REFRESH_LABEL, RefreshBar } from './refresh_bar.web';
import { Button } from './ui';

/** The dimmed backdrop; screen readers skip it (the overlay is modal), so it counts as hidden. */
function backdrop() {
  return screen.getByLabelText(CLOSE_OVERLAY_LABEL, { includeHiddenElements: true });
}

describe('PopupMenu', () => {
  it('opens from "Меню"; picking an entry runs it and closes the menu', () => {
    const onCopy = jest.fn();
    render(
      <PopupMenu
        items={[
          { label: 'Копировать', onPress: onCopy },
          { label: 'Удалить', onPress: jest.fn(), tone: 'danger' },
        ]}
      />,
    );
    expect(screen.queryByText('Копировать')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: MENU_LABEL }));
    fireEvent.press(screen.getByRole('menuitem', { name: 'Копировать' }));

    expect(onCopy).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Копировать')).toBeNull();
  });

  it('closes without running anything when the backdrop is tapped', () => {
    const onCopy = jest.fn();
    render(<PopupMenu items={[{ label: 'Копировать', onPress: onCopy }]} />);
    fireEvent.press(screen.getByRole('button', { name: MENU_LABEL }));
    fireEvent.press(backdrop());
    expect(screen.queryByText('Копировать')).toBeNull();
    expect(onCopy).not.toHaveBeenCalled();
  });
});

function DialogDemo({ onConfirm }: { onConfirm: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <Button title="Удалить аккаунт" onPress={() => setOpen(true)} />
      <Dialog
        visible={open}
        title="Удалить аккаунт?"
        message="Это нельзя отменить."
        onDismiss={() => setOpen(false)}
        actions={[
          { label: 'Отмена', onPress: () => setOpen(false) },
          { label: 'Удалить', tone: 'danger', onPress: onConfirm },
        ]}
      />
    </>
  );
}

describe('Dialog', () => {
  it('shows its title, message and actions, and runs the action tapped', () => {
    const onConfirm = jest.fn();
    render(<DialogDemo onConfirm={onConfirm} />);
    fireEvent.press(screen.getByRole('button', { name: 'Удалить аккаунт' }));

    expect(screen.getByText('Это нельзя отменить.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the backdrop', () => fireEvent.press(backdrop())],
    ['a cancel action', () => fireEvent.press(screen.getByRole('button', { name: 'Отмена' }))],
  ])('closes on %s', (_case, close) => {
    render(<DialogDemo onConfirm={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Удалить аккаунт' }));
    close();
    expect(screen.queryByText('Это нельзя отменить.')).toBeNull();
  });
});

describe('BottomSheet', () => {
  it('runs its rows and closes from the backdrop', () => {
    const onDismiss = jest.fn();
    const onShare = jest.fn();
    render(
      <BottomSheet visible title="Сообщение" onDismiss={onDismiss}>
        <SheetAction label="Поделиться" icon="share" onPress={onShare} />
      </BottomSheet>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Поделиться' }));
    expect(onShare).toHaveBeenCalledTimes(1);
    fireEvent.press(backdrop());
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });
});

describe('the browser refresh control', () => {
  it('reloads on press and is disabled while the reload runs', () => {
    const onRefresh = jest.fn();
    const { rerender } = render(<RefreshBar refreshing={false} onRefresh={onRefresh} />);
    fireEvent.press(screen.getByRole('button', { name: REFRESH_LABEL }));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    rerender(<RefreshBar refreshing onRefresh={onRefresh} />);
    expect(screen.getByRole('button', { name: REFRESH_LABEL })).toBeDisabled();
  });
});
