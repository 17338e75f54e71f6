/** What an LLM provider's key is stored under: this prefix and the provider's id. */
export const LLM_KEY_PREFIX = 'llm_key_';

const keyName = /^llm_key_[A-Za-z0-9_-]{1,128}$/;

/** True when `name` is the secure-store name of a provider's key ("llm_key_" and an id). */
export function isLlmKeyName(name: string): boolean {
  return keyName.test(name);
}
