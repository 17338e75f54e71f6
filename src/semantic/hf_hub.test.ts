/*
 * Checks how a hub address setting becomes a download address, which addresses may be used, and
 * which files the catalogue owns. Each endpoint is passed in directly, so the stored setting never
 * decides a result. The address tables run the same inputs through pairs of HfHub methods, so
 * normalize and resolve, or status and refusal, cannot drift apart unnoticed.
 */
import { describe, expect, it } from 'vitest';
import { EMBEDDING_MODELS, EmbeddingModelManager, liveModelFileNames } from '.';
import { DEFAULT_MODEL_HUB, HfHub, HubAddressStatus } from './hf_hub';

describe('HfHub', () => {
  // Trimming has to come before the slash removal: in the fourth row the slashes end the text only
  // once the spaces are gone. The ftp row keeps its scheme because normalize does not judge
  // addresses; status and refusal do.
  it.each([
    ['blank', '', DEFAULT_MODEL_HUB],
    ['spaces only', '   ', DEFAULT_MODEL_HUB],
    ['no scheme', 'hub.example.org/mirror', 'https://hub.example.org/mirror'],
    ['many trailing slashes', ' https://hub.example.org/// ', 'https://hub.example.org'],
    ['another scheme', 'ftp://hub.example.org/', 'ftp://hub.example.org'],
  ])('normalize of %s', (_name, endpoint, base) => {
    expect(HfHub.normalize(endpoint)).toBe(base);
    // An empty endpoint still counts as an argument, so resolve falls back to the default hub
    // through normalize and not through its parameter default, which applies to undefined alone.
    expect(HfHub.resolve('org/m/resolve/main/x.onnx', endpoint)).toBe(
      `${base}/org/m/resolve/main/x.onnx`,
    );
  });

  it.each([
    ['the default hub', '', HubAddressStatus.https],
    ['http to loopback', 'http://127.0.0.1:8080', HubAddressStatus.loopbackHttp],
    ['http to localhost', 'http://localhost:8080/', HubAddressStatus.loopbackHttp],
    ['http to IPv6 loopback', 'http://[::1]:8080', HubAddressStatus.loopbackHttp],
    ['http to a private network', 'http://192.168.1.5', HubAddressStatus.localNetworkHttp],
    ['http to a unique-local IPv6 address', 'http://[fd00::5]', HubAddressStatus.localNetworkHttp],
    ['http to a link-local address', 'http://169.254.1.1', HubAddressStatus.localNetworkHttp],
    ['http to a public address', 'http://203.0.113.7', HubAddressStatus.refused],
    ['http to a host name', 'http://mirror.example.org', HubAddressStatus.refused],
    ['another scheme', 'ftp://192.168.1.5', HubAddressStatus.refused],
  ])('the address of %s', (_name, endpoint, status) => {
    expect(HfHub.status(endpoint)).toBe(status);
    const refusal = HfHub.refusal(endpoint);
    // A message must exist exactly when the status is refused, so a caller may rely on either
    // method.
    expect(refusal === null).toBe(status !== HubAddressStatus.refused);
  });

  it('a refusal says why', () => {
    expect(HfHub.refusal('http://203.0.113.7/')).toBe(
      'the model hub address http://203.0.113.7 uses plain http to an address outside this ' +
        'machine and its local network, where the downloaded model could be altered on the way; use https',
    );
    expect(HfHub.refusal('ftp://hub.example.org')).toContain('not ftp:');
  });
});

describe('the model catalogue', () => {
  it("byId finds only exact ids; the live files are the one model's two names", () => {
    expect(EmbeddingModelManager.byId('')).toBeNull();
    expect(EmbeddingModelManager.byId('qwen3-embedding-0.6b')).toBeNull();
    const [spec] = EMBEDDING_MODELS;
    expect(EmbeddingModelManager.byId('qwen3-embedding-0.6b-int8')).toBe(spec);
    expect([...liveModelFileNames()].sort()).toEqual([
      'qwen3-embedding-0.6b-int8.onnx',
      'qwen3-embedding-0.6b-int8.tokenizer.json',
    ]);
    // 624,951,296 / 1,048,576 is exactly 596, so rounding changes nothing here.
    expect(spec?.sizeMb).toBe(596);
  });
});
