import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ConfigError, loadConfig } from '../src/config.js';

describe('reply settings', () => {
  it('use the offline persona responder when no model is configured, with a 45-second limit', () => {
    assert.deepEqual(loadConfig({}).replies, { provider: 'persona', openai: null, timeoutMs: 45_000 });
  });

  it('use the configured OpenAI-compatible endpoint, with no key unless one is given', () => {
    assert.deepEqual(
      loadConfig({
        KELVARO_OPENAI_MODEL: 'llama3',
        KELVARO_OPENAI_BASE_URL: 'http://127.0.0.1:11434/v1/',
        KELVARO_REPLY_TIMEOUT_MS: '5000',
      }).replies,
      { provider: 'openai', openai: { baseUrl: 'http://127.0.0.1:11434/v1', model: 'llama3' }, timeoutMs: 5000 },
    );
    const withKey = loadConfig({
      KELVARO_REPLY_PROVIDER: 'openai',
      KELVARO_OPENAI_MODEL: 'gpt-test',
      KELVARO_OPENAI_API_KEY: 'sk-1',
    });
    assert.deepEqual(withKey.replies.openai, {
      baseUrl: 'https://api.openai.com/v1',
      model: 'gpt-test',
      apiKey: 'sk-1',
    });
  });

  it('keep the persona responder when it is named, even with a model configured', () => {
    assert.equal(
      loadConfig({ KELVARO_REPLY_PROVIDER: 'persona', KELVARO_OPENAI_MODEL: 'llama3' }).replies.provider,
      'persona',
    );
  });

  const invalid: [Record<string, string>, RegExp][] = [
    [{ KELVARO_REPLY_PROVIDER: 'openai' }, /KELVARO_OPENAI_MODEL/],
    [{ KELVARO_REPLY_PROVIDER: 'oracle' }, /KELVARO_REPLY_PROVIDER/],
    [{ KELVARO_OPENAI_MODEL: 'm', KELVARO_OPENAI_BASE_URL: 'localhost:8080' }, /KELVARO_OPENAI_BASE_URL/],
    [
      { KELVARO_OPENAI_MODEL: 'm', KELVARO_OPENAI_BASE_URL: 'https://user:secret@llm.test/v1' },
      /KELVARO_OPENAI_BASE_URL/,
    ],
    [{ KELVARO_OPENAI_MODEL: 'm', KELVARO_OPENAI_API_KEY: 'ключ с пробелом' }, /KELVARO_OPENAI_API_KEY/],
    [{ KELVARO_REPLY_TIMEOUT_MS: 'soon' }, /KELVARO_REPLY_TIMEOUT_MS/],
  ];
  for (const [env, problem] of invalid) {
    it(`stop the start with a clear message for ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => loadConfig(env),
        (error: unknown) =>
          error instanceof ConfigError && problem.test(error.message) && !error.message.includes('secret'),
      );
    });
  }
});
