/**
 * What screen readers are told by the app's own widgets: the state of a
 * control (on phones its accessibilityState, in the browser the ARIA
 * attributes react-native-web would otherwise drop), the roles and names of
 * menus and dialogs, which pictures have a text alternative, and the
 * browser's form.
 */
import { createNavigationContainerRef, NavigationContainer, StackActions } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { AccessibilityInfo, Text } from 'react-native';

import { mapDescription } from '@/screens/battle_map_screen';
import { heroPortraitLabel } from '@/screens/hero_profile_screen';

import { type ControlState, controlStateProps as webControlStateProps } from './control_state.web';
import { Dialog } from './dialog';
import { Form as WebForm } from './form.web';
import { MENU_LABEL, PopupMenu } from './popup_menu';
import { RemoteImage } from './remote_image';
import { BarTitle, IconButton } from './ui';

describe('the state of a control', () => {
  it.each<[string, ControlState, object]>([
    ['the current tab', { role: 'tab', selected: true }, { 'aria-selected': true }],
    ['another tab', { role: 'tab', selected: false }, { 'aria-selected': false }],
    ['a switch that is on', { role: 'button', selected: true }, { 'aria-pressed': true }],
    ['a switch that is off', { selected: false }, { 'aria-pressed': false }],
    ['an open menu’s button', { role: 'button', expanded: true }, { 'aria-expanded': true }],
    ['a disabled menu entry', { role: 'menuitem', disabled: true }, { 'aria-disabled': true }],
    ['a plain button', { role: 'button', disabled: false }, {}],
  ])('in the browser, %s is told by its ARIA attributes', (_case, state, attributes) => {
    expect(webControlStateProps(state)).toEqual(attributes);
  });

  it('on phones a switch drawn as a button is "selected" while on, and its menu button "expanded" while open', () => {
    const { rerender } = render(<IconButton icon="volume-up" label="Озвучка" selected onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Озвучка', selected: true })).toBeTruthy();
    rerender(<IconButton icon="volume-off" label="Озвучка" selected={false} onPress={jest.fn()} />);
    expect(screen.getByRole('button', { name: 'Озвучка', selected: false })).toBeTruthy();
  });
});

/**
 * A container of that role and name (menus, dialogs, landmarks are not
 * accessibility elements themselves, so `getByRole` does not see them).
 */
function containers(role: string, name: string) {
  return screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.role === role && node.props['aria-label'] === name,
  );
}

describe('menus and dialogs', () => {
  it('a menu is a "menu" of "menuitem" entries, and its button says whether it is open', () => {
    render(<PopupMenu items={[{ label: 'Хроника', onPress: jest.fn() }]} />);
    expect(screen.getByRole('button', { name: MENU_LABEL, expanded: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: MENU_LABEL }));
    expect(containers('menu', MENU_LABEL)).toHaveLength(1);
    expect(screen.getByRole('menuitem', { name: 'Хроника' })).toBeTruthy();
    expect(screen.getByRole('button', { name: MENU_LABEL, expanded: true })).toBeTruthy();
  });

  it.each<[string, { title?: string; message?: string }, string]>([
    ['its title', { title: 'Удалить аккаунт?', message: 'Это нельзя отменить.' }, 'Удалить аккаунт?'],
    ['its message when it has no title', { message: 'Канал удалён' }, 'Канал удалён'],
  ])('a dialog is named by %s', (_case, texts, name) => {
    render(<Dialog visible {...texts} actions={[{ label: 'Отмена', onPress: jest.fn() }]} />);
    expect(containers('dialog', name)).toHaveLength(1);
  });
});

describe('pictures', () => {
  it('a picture with a text alternative is an image of that name; one without is not announced', () => {
    render(
      <>
        <RemoteImage url="/media/maps/thermopylae.svg" icon="map" iconSize={80} accessibilityLabel="Карта: Фермопилы" />
        <RemoteImage url="/media/heroes/leonidas.svg" icon="person" iconSize={28} />
      </>,
    );
    expect(screen.getAllByRole('image')).toHaveLength(1);
    expect(screen.getByRole('image', { name: 'Карта: Фермопилы' })).toBeTruthy();
  });

  it.each<[string, string, string]>([
    ['Леонид', 'царь Спарты', 'Леонид, царь Спарты'],
    ['Леонид', '', 'Леонид'],
    ['', 'царь Спарты', 'царь Спарты'],
  ])('the portrait of %p, %p is "%s"', (name, role, label) => {
    expect(heroPortraitLabel(name, role)).toBe(label);
  });

  it.each<[string, string[], string]>([
    [
      'Фермопилы',
      ['Греки', 'Персы'],
      'Карта: Фермопилы. Обозначения: Греки, Персы, их построения и движения, местность.',
    ],
    ['Фермопилы', [], 'Карта: Фермопилы'],
    ['', [], 'Карта: Карта'],
  ])('the battle map of %p with the camps %p is "%s"', (title, camps, description) => {
    expect(mapDescription(title, camps)).toBe(description);
  });
});

describe('the browser’s form', () => {
  it('runs the form’s action when it is submitted, without the page leaving', () => {
    const onSubmit = jest.fn();
    const preventDefault = jest.fn();
    render(
      <WebForm onSubmit={onSubmit}>
        <Text>Логин</Text>
      </WebForm>,
    );
    fireEvent(screen.UNSAFE_getByType('form' as unknown as React.ComponentType), 'submit', { preventDefault });
    expect(preventDefault).toHaveBeenCalledTimes(1);
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });
});

describe('the title of a screen on phones', () => {
  it('gets the screen reader when its screen comes into view, and again when the screen is back on top', async () => {
    const focus = jest.spyOn(AccessibilityInfo, 'setAccessibilityFocus');
    const Stack = createNativeStackNavigator();
    const ref = createNavigationContainerRef();
    const Titled = () => <BarTitle kicker="Кельваро" title="Античность" />;
    const Other = () => <Text>Другой экран</Text>;
    render(
      <NavigationContainer ref={ref}>
        <Stack.Navigator>
          <Stack.Screen name="Titled" component={Titled} />
          <Stack.Screen name="Other" component={Other} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(1));
    act(() => ref.dispatch(StackActions.push('Other')));
    await screen.findByText('Другой экран');
    act(() => ref.goBack());
    await waitFor(() => expect(focus).toHaveBeenCalledTimes(2));
    focus.mockRestore();
  });
});
