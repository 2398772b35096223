import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { settings } from '@/settings';

import appJson from '../../app.json';
import { renderStack, stackNames, untilIo } from '../../test/screen_harness';
import { json, startScriptedServer } from '../../test/scripted_server';
import { _launch, ABOUT_SECTIONS, ABOUT_TEXTS } from './about_screen';

jest.mock('@/platform/push', () => jest.requireActual('../../test/push_stub').pushStub());

describe('AboutScreen', () => {
  beforeEach(() => {
    jest.replaceProperty(settings, 'siteHost', 'kelvaro.example');
    jest.replaceProperty(settings, 'supportEmail', 'help@kelvaro.example');
    jest.replaceProperty(settings, 'newsChannelUrl', 'https://t.me/kelvaro_news');
    jest.replaceProperty(settings, 'newsChannelHandle', 'kelvaro_news');
    jest.mocked(Linking.canOpenURL).mockClear().mockResolvedValue(true);
    jest.mocked(Linking.openURL).mockClear().mockResolvedValue(undefined);
  });

  it("shows the introduction, the version of the app's configuration, and every section in order", () => {
    jest.replaceProperty(settings, 'appVersion', appJson.expo.version);
    renderStack({ name: 'AboutScreen' });
    expect(screen.getByText(`Версия ${appJson.expo.version}`)).toBeTruthy();
    expect(screen.getByText(ABOUT_TEXTS.lead)).toBeTruthy();
    const sections = ABOUT_SECTIONS.map((section) => section.heading);
    const headings = screen.getAllByRole('header').map((header) => header.props.children);
    expect(headings.filter((heading) => sections.includes(heading))).toEqual(sections);
    expect(sections).toHaveLength(17);
    expect(
      screen.getByText(/Там же — удаление аккаунта: переписка с героями будет удалена безвозвратно\.$/),
    ).toBeTruthy();
  });

  it.each([
    [ABOUT_TEXTS.site, 'kelvaro.example/kelvaro', 'https://kelvaro.example/kelvaro'],
    [ABOUT_TEXTS.support, 'help@kelvaro.example', 'mailto:help@kelvaro.example'],
    [ABOUT_TEXTS.privacy, 'kelvaro.example/kelvaro/privacy.html', 'https://kelvaro.example/kelvaro/privacy.html'],
    [ABOUT_TEXTS.terms, 'kelvaro.example/kelvaro/terms.html', 'https://kelvaro.example/kelvaro/terms.html'],
    [ABOUT_TEXTS.news, '@kelvaro_news', 'https://t.me/kelvaro_news'],
  ])('«%s» (%s) opens %s outside the app', async (title, subtitle, link) => {
    renderStack({ name: 'AboutScreen' });
    expect(screen.getByText(subtitle)).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: title }));
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith(link));
    expect(stackNames()).toEqual(['AboutScreen']);
  });

  it('«Правила общения» opens the rules inside the app', async () => {
    const server = await startScriptedServer(() => json(200, []));
    jest.replaceProperty(settings, 'backendBaseUrl', server.url);
    renderStack({ name: 'AboutScreen' });
    fireEvent.press(screen.getByRole('button', { name: ABOUT_TEXTS.rules }));
    expect(stackNames()).toEqual(['AboutScreen', 'RulesScreen']);
    // The rules screen reads the hidden people when it opens.
    await untilIo(() => expect(server.requests.map((r) => r.url)).toContain('/api/v1/moderation/blocks'));
    await untilIo(() => expect(screen.queryByTestId('loading')).toBeNull());
    expect(Linking.openURL).not.toHaveBeenCalled();
    await server.close();
  });

  it('does nothing when no app can open the link (a phone without a mail client)', async () => {
    jest.mocked(Linking.canOpenURL).mockResolvedValue(false);
    await _launch('mailto:help@kelvaro.example');
    expect(Linking.canOpenURL).toHaveBeenCalledWith('mailto:help@kelvaro.example');
    expect(Linking.openURL).not.toHaveBeenCalled();
  });

  it('stays quiet when opening fails after all', async () => {
    jest.mocked(Linking.openURL).mockRejectedValue(new Error('No Activity found'));
    await expect(_launch('https://kelvaro.example/kelvaro')).resolves.toBeUndefined();
  });
});
