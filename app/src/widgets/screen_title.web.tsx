/**
 * The screen's title in the browser. The stack's bar is the page's banner
 * landmark, and when the shown screen changes the keyboard and screen-reader
 * focus moves to the new screen's title (a heading, made focusable), which
 * is then read out; otherwise it would fall to the page's body and nothing
 * would tell the user that another screen is shown.
 */
import { getHeaderTitle, Header } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import React, { type RefObject } from 'react';
import { View } from 'react-native';

/** How many frames to wait for the new screen to draw its title (a bar set in an effect, a page still loading). */
const FRAMES_TO_WAIT = 10;

function shownHeading(): HTMLElement | null {
  const headings = Array.from(document.querySelectorAll<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6'));
  for (const heading of headings) {
    // Screens beneath the shown one stay in the page, hidden from view and from assistive technology.
    if (heading.getClientRects().length === 0 || heading.closest('[aria-hidden="true"]')) continue;
    // A heading inside an open dialog or menu is not the screen's title.
    if (heading.closest('[aria-modal="true"]')) continue;
    return heading;
  }
  return null;
}

/** A field of the shown screen has the focus (a composer or a form that focused itself): it keeps it. */
function fieldHasFocus(): boolean {
  const active = document.activeElement as HTMLElement | null;
  if (!active || !['INPUT', 'TEXTAREA'].includes(active.tagName)) return false;
  return active.getClientRects().length > 0 && !active.closest('[aria-hidden="true"], [inert]');
}

/**
 * The title's focus is for keyboards and screen readers: it draws no ring
 * when it was moved there for a pointer or by the app itself.
 */
function quietTitleRing(): void {
  if (document.getElementById(TITLE_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = TITLE_STYLE_ID;
  style.textContent = `[${TITLE_MARK}]:focus:not(:focus-visible) { outline: none; box-shadow: none; }`;
  document.head.appendChild(style);
}

const TITLE_STYLE_ID = 'kelvaro-screen-title';
const TITLE_MARK = 'data-screen-title';

export function focusScreenTitle(): void {
  let frames = 0;
  const attempt = () => {
    if (fieldHasFocus()) return;
    const heading = shownHeading();
    if (heading) {
      if (document.activeElement === heading) return;
      quietTitleRing();
      heading.setAttribute(TITLE_MARK, '');
      if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
      heading.focus({ preventScroll: true });
      return;
    }
    frames += 1;
    if (frames < FRAMES_TO_WAIT) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

/** The stack's header, as react-navigation draws it in the browser, inside the page's banner landmark. */
export function bannerHeader({ options, route, back }: NativeStackHeaderProps) {
  return (
    <View role="banner">
      <Header {...options} back={back} title={getHeaderTitle(options, route.name)} />
    </View>
  );
}

/** The root moves the focus in the browser (`focusScreenTitle`); a title has nothing more to do. */
export function useTitleFocus(_title: RefObject<View | null>): void {}
