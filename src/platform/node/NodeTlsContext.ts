import { createPrivateKey, X509Certificate } from 'node:crypto';
import { rootCertificates } from 'node:tls';
import type { TlsContext } from '../Http';

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

function pemText(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

/** Every certificate of a PEM text, each checked to parse; at least one. */
function certificates(pem: string, what: string): X509Certificate[] {
  const blocks = pem.match(PEM_CERTIFICATE) ?? [];
  if (blocks.length === 0) throw new Error(`${what}: no PEM certificate found`);
  return blocks.map((block) => new X509Certificate(block));
}

/** Options for a TLS connection (node:tls / undici `connect`). */
export interface TlsConnectOptions {
  ca?: string[];
  key?: string;
  cert?: string;
}

/**
 * The Node host's TLS context: trusted certificates in addition to Node's own trust store, and the
 * client key and certificate chain presented to servers that ask for one. Connections built after
 * a change use it (the HTTP transport builds a fresh agent per client).
 */
export class NodeTlsContext implements TlsContext {
  /** The process-wide context the Node host uses unless told otherwise. */
  static readonly shared = new NodeTlsContext();

  private readonly trusted: string[] = [];
  private key: string | null = null;
  private chain: string | null = null;

  setTrustedCertificatesBytes(pem: Uint8Array): void {
    const text = pemText(pem);
    certificates(text, 'trusted certificates');
    this.trusted.push(text);
  }

  usePrivateKeyBytes(pem: Uint8Array): void {
    const text = pemText(pem);
    const key = createPrivateKey(text); // refuses a damaged or password-protected key
    if (this.chain !== null) assertMatches(certificates(this.chain, 'certificate chain')[0]!, key);
    this.key = text;
  }

  useCertificateChainBytes(pem: Uint8Array): void {
    const text = pemText(pem);
    const leaf = certificates(text, 'certificate chain')[0]!;
    if (this.key !== null) assertMatches(leaf, createPrivateKey(this.key));
    this.chain = text;
  }

  /** What a new connection uses. */
  connectOptions(): TlsConnectOptions {
    const options: TlsConnectOptions = {};
    if (this.trusted.length > 0) options.ca = [...rootCertificates, ...this.trusted];
    if (this.key !== null && this.chain !== null) {
      options.key = this.key;
      options.cert = this.chain;
    }
    return options;
  }
}

function assertMatches(leaf: X509Certificate, key: ReturnType<typeof createPrivateKey>): void {
  if (!leaf.checkPrivateKey(key)) throw new Error('the private key does not belong to the client certificate');
}
