/*
 * Calls `normaliseSettings` directly with raw values and a page address, so neither a fetch nor
 * the shared `settings` object takes part in checking defaults, address resolution and broken
 * input.
 */
import { describe, expect, it } from 'vitest';
import { normaliseSettings } from './config';

describe('deployment settings', () => {
  it('defaults every address to the page origin when config.json gives none', () => {
    const settings = normaliseSettings({}, 'http://localhost:8080/index.html');
    expect(settings).toMatchObject({
      apiUrl: 'http://localhost:8080/api/',
      srcUrl: 'http://localhost:8080/media/',
      wsUrl: 'ws://localhost:8080/websocket/',
      webEditionUrl: 'http://localhost:8080',
      examRegistrationUrl: 'http://localhost:8080',
      videoUserId: '',
    });
  });

  it('takes absolute and page-relative addresses and completes their trailing slash', () => {
    // `media/` resolves against the page's folder and so keeps `h5/`, while the default would sit
    // at the root of the origin. For the socket address only the leading `http` is replaced by
    // `ws`, which turns `https` into `wss`.
    const settings = normaliseSettings(
      { apiUrl: 'https://edu.example.cn/api', srcUrl: 'media/', wsUrl: 'https://edu.example.cn/websocket/', videoCustomId: '123456', apiKey: 7 },
      'https://app.example.cn/h5/index.html',
    );
    expect(settings).toMatchObject({
      apiUrl: 'https://edu.example.cn/api/',
      srcUrl: 'https://app.example.cn/h5/media/',
      wsUrl: 'wss://edu.example.cn/websocket/',
      videoCustomId: '123456',
    });
  });

  it('sends payment forms to Alipay unless another gateway is set; no test video by default', () => {
    expect(normaliseSettings({}, 'http://h/')).toMatchObject({
      alipayGateway: 'https://openapi.alipay.com/gateway.do',
      testVideoId: '',
      testVideoPlayAuth: '',
    });
    expect(
      normaliseSettings({ alipayGateway: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do', testVideoId: ' v1 ', testVideoPlayAuth: 'a' }, 'http://h/'),
    ).toMatchObject({ alipayGateway: 'https://openapi-sandbox.dl.alipaydev.com/gateway.do', testVideoId: 'v1', testVideoPlayAuth: 'a' });
  });

  // Each inner array is an argument list, so the last case passes the array [1, 2]. That one gets
  // past the object check but holds no named settings; null and text are replaced by an empty
  // object.
  it.each([[null], ['text'], [[1, 2]]])('survives a broken file (%j)', (raw) => {
    expect(normaliseSettings(raw, 'http://h/').apiUrl).toBe('http://h/api/');
  });
});
