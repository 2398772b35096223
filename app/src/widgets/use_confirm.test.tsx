import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Modal } from 'react-native';

import { CLOSE_OVERLAY_LABEL } from './dialog';
import { Button, Text } from './ui';
import { useConfirm } from './use_confirm';

/** Asks one of two questions and writes down each answer. */
function Asker({ onAnswer }: { onAnswer?: (yes: boolean) => void }) {
  const { confirm, dialog } = useConfirm();
  const [answers, setAnswers] = useState<string[]>([]);
  const ask = (title: string, yes: string) => {
    void confirm({ title, cancel: 'Отмена', confirm: yes }).then((answer) => {
      onAnswer?.(answer);
      setAnswers((list) => [...list, `${title} ${answer ? 'да' : 'нет'}`]);
    });
  };
  return (
    <>
      <Button title="Спросить о выходе" onPress={() => ask('Выйти из аккаунта?', 'Выйти')} />
      <Button title="Спросить об удалении" onPress={() => ask('Удалить аккаунт?', 'Удалить')} />
      <Text testID="answers">{answers.join('; ')}</Text>
      {dialog}
    </>
  );
}

const answers = () => screen.getByTestId('answers').props.children;

async function press(name: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name }));
  });
}

describe('useConfirm', () => {
  const beside = () =>
    act(async () => fireEvent.press(screen.getByLabelText(CLOSE_OVERLAY_LABEL, { includeHiddenElements: true })));
  const backOrEscape = () => act(async () => screen.UNSAFE_getByType(Modal).props.onRequestClose());

  it.each([
    ['the confirming button', 'да', () => press('Выйти')],
    ['the cancelling button', 'нет', () => press('Отмена')],
    ['a tap beside the dialog', 'нет', beside],
    ['Back or Escape', 'нет', backOrEscape],
  ])('answers %s with "%s" and closes', async (_case, answer, close) => {
    render(<Asker />);
    await press('Спросить о выходе');
    expect(screen.getByText('Выйти из аккаунта?')).toBeTruthy();

    await close();
    expect(answers()).toBe(`Выйти из аккаунта? ${answer}`);
    expect(screen.queryByText('Выйти из аккаунта?')).toBeNull();
  });

  it('answers an open question no when a new one is asked', async () => {
    render(<Asker />);
    await press('Спросить о выходе');
    await press('Спросить об удалении');
    expect(answers()).toBe('Выйти из аккаунта? нет');
    await press('Удалить');
    expect(answers()).toBe('Выйти из аккаунта? нет; Удалить аккаунт? да');
  });

  it('answers no when the screen closes with the question open', async () => {
    const onAnswer = jest.fn();
    const { unmount } = render(<Asker onAnswer={onAnswer} />);
    await press('Спросить о выходе');
    unmount();
    await act(async () => undefined);
    expect(onAnswer).toHaveBeenCalledWith(false);
  });
});
