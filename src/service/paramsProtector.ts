import { sm4 } from 'sm-crypto-v2';
import { buildSettings } from '../common/BuildSettings';

/**
 * Protects the login password for the wire: UTF-8, PKCS#7 padding, SM4-CBC with the key and
 * initialisation vector shared with the gateway, lower-case hexadecimal, prefixed with "00".
 */
export function paramsProtector(text: string, key: string = buildSettings.sm4Key, iv: string = buildSettings.sm4Iv): string {
  const bytes = new TextEncoder().encode(text);
  const hex = sm4.encrypt(bytes, key.toLowerCase(), { mode: 'cbc', iv: iv.toLowerCase(), padding: 'pkcs#7', output: 'string' });
  return '00' + hex.toLowerCase();
}
