import { buildSettings } from '../config/BuildSettings';
import { bytesToHex, hexToBytes, sm4CbcEncrypt } from '../util/sm4';

/**
 * Protects the login password for the wire: UTF-8, PKCS#7 padding, SM4-CBC with the key and
 * initialisation vector shared with the gateway, lower-case hexadecimal, prefixed with "00".
 */
export function paramsProtector(text: string, key: string = buildSettings.sm4Key, iv: string = buildSettings.sm4Iv): string {
  const cipher = sm4CbcEncrypt(new TextEncoder().encode(text), hexToBytes(key), hexToBytes(iv));
  return '00' + bytesToHex(cipher);
}
