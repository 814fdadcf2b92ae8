import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import forge from 'node-forge';
import { buildSettings } from '../../../src/config/BuildSettings';

/** Where the development certificates are. */
export interface DevCertificates {
  dir: string;
  /** The development certificate authority (trust anchor of both sides). */
  caCert: string;
  caKey: string;
  /** Server certificate for localhost and 127.0.0.1, signed by the authority. */
  serverCert: string;
  serverKey: string;
  /** Client certificate chain (client certificate, then the authority) and its key, PEM, no password. */
  clientCert: string;
  clientKey: string;
  /** PKCS#12 container with the client key and chain, protected by `password`. */
  clientPfx: string;
  password: string;
  /** The app's packaged certificate assets, named as the app expects them. */
  appAssets: { serverCrt: string; clientCrt: string; clientKey: string; clientPfx: string };
}

const FILES = {
  caCert: 'ca.crt',
  caKey: 'ca.key',
  serverCert: 'server.crt',
  serverKey: 'server.key',
  clientCert: 'client.crt',
  clientKey: 'client.key',
  clientPfx: 'client.pfx',
} as const;

function newKeys(): { pem: string; forgeKey: forge.pki.rsa.PrivateKey; publicKey: forge.pki.rsa.PublicKey } {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const forgeKey = forge.pki.privateKeyFromPem(privateKey) as forge.pki.rsa.PrivateKey;
  const publicKey = forge.pki.setRsaPublicKey(forgeKey.n, forgeKey.e);
  return { pem: forge.pki.privateKeyToPem(forgeKey), forgeKey, publicKey };
}

function certificate(opts: {
  subject: string;
  publicKey: forge.pki.rsa.PublicKey;
  issuer?: forge.pki.Certificate;
  signKey: forge.pki.rsa.PrivateKey;
  years: number;
  extensions: object[];
}): forge.pki.Certificate {
  const cert = forge.pki.createCertificate();
  cert.publicKey = opts.publicKey;
  // Positive serial number of 16 random bytes.
  const serial = randomBytes(16);
  serial[0] = serial[0]! & 0x7f;
  cert.serialNumber = serial.toString('hex');
  const now = new Date();
  cert.validity.notBefore = new Date(now.getTime() - 24 * 3600 * 1000);
  cert.validity.notAfter = new Date(now.getTime() + opts.years * 365 * 24 * 3600 * 1000);
  const attrs = [
    { shortName: 'C', value: 'CN' },
    { shortName: 'O', value: 'HeYue Bank (development)' },
    { shortName: 'CN', value: opts.subject },
  ];
  cert.setSubject(attrs);
  cert.setIssuer(opts.issuer ? opts.issuer.subject.attributes : attrs);
  cert.setExtensions(opts.extensions);
  cert.sign(opts.signKey, forge.md.sha256.create());
  return cert;
}

/**
 * Makes, once, the development certificate authority, a server certificate for localhost and
 * 127.0.0.1, a client certificate with its key (PEM) and a PKCS#12 container with the
 * container password of the build settings; files already present are kept. Also writes the
 * app's four certificate assets under `<dir>/app-assets/images/`.
 */
export function ensureDevCertificates(dir: string, password: string = buildSettings.certPassword): DevCertificates {
  const root = resolve(dir);
  const paths = Object.fromEntries(Object.entries(FILES).map(([k, f]) => [k, join(root, f)])) as Record<keyof typeof FILES, string>;
  const assetsDir = join(root, 'app-assets', 'images');
  const appAssets = {
    serverCrt: join(assetsDir, 'server.crt'),
    clientCrt: join(assetsDir, 'client.crt'),
    clientKey: join(assetsDir, 'client.key'),
    clientPfx: join(assetsDir, 'client.pfx'),
  };
  const complete = Object.values(paths).every((p) => existsSync(p)) && Object.values(appAssets).every((p) => existsSync(p));
  if (!complete) {
    mkdirSync(assetsDir, { recursive: true, mode: 0o700 });
    const ca = newKeys();
    const caCert = certificate({
      subject: 'HeYue Bank Development CA',
      publicKey: ca.publicKey,
      signKey: ca.forgeKey,
      years: 10,
      extensions: [
        { name: 'basicConstraints', cA: true, critical: true },
        { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
        { name: 'subjectKeyIdentifier' },
      ],
    });
    const server = newKeys();
    const serverCert = certificate({
      subject: 'localhost',
      publicKey: server.publicKey,
      issuer: caCert,
      signKey: ca.forgeKey,
      years: 2,
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', serverAuth: true },
        {
          name: 'subjectAltName',
          altNames: [
            { type: 2, value: 'localhost' },
            { type: 7, ip: '127.0.0.1' },
            { type: 7, ip: '::1' },
          ],
        },
      ],
    });
    const client = newKeys();
    const clientCert = certificate({
      subject: 'heyuetong-mobile-client',
      publicKey: client.publicKey,
      issuer: caCert,
      signKey: ca.forgeKey,
      years: 2,
      extensions: [
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
        { name: 'extKeyUsage', clientAuth: true },
      ],
    });
    const caPem = forge.pki.certificateToPem(caCert);
    const clientChain = forge.pki.certificateToPem(clientCert) + caPem;
    const pfx = pkcs12(client.forgeKey, [clientCert, caCert], password);
    const secret = { mode: 0o600 };
    writeFileSync(paths.caCert, caPem);
    writeFileSync(paths.caKey, ca.pem, secret);
    writeFileSync(paths.serverCert, forge.pki.certificateToPem(serverCert));
    writeFileSync(paths.serverKey, server.pem, secret);
    writeFileSync(paths.clientCert, clientChain);
    writeFileSync(paths.clientKey, client.pem, secret);
    writeFileSync(paths.clientPfx, pfx, secret);
    // The app trusts the authority ("server.crt" is its trust anchor for the gateway).
    writeFileSync(appAssets.serverCrt, caPem);
    writeFileSync(appAssets.clientCrt, clientChain);
    writeFileSync(appAssets.clientKey, client.pem, secret);
    writeFileSync(appAssets.clientPfx, pfx, secret);
  }
  return { dir: root, ...paths, password, appAssets };
}

const PFX_ITERATIONS = 10_000;

/**
 * A PKCS#12 container of the key and its chain: the key under AES-256 (PBES2, PBKDF2 with
 * HMAC-SHA-256), the container's integrity under HMAC-SHA-256 (forge only writes SHA-1 MACs, so
 * the MAC is added here).
 */
function pkcs12(key: Parameters<typeof forge.pkcs12.toPkcs12Asn1>[0], chain: forge.pki.Certificate[], password: string): Buffer {
  const { asn1 } = forge;
  const p12 = forge.pkcs12.toPkcs12Asn1(key, chain, password, {
    algorithm: 'aes256',
    prfAlgorithm: 'sha256',
    count: PFX_ITERATIONS,
    useMac: false,
    friendlyName: 'heyuetong-client',
  } as Parameters<typeof forge.pkcs12.toPkcs12Asn1>[3]);
  // PFX ::= SEQUENCE { version, authSafe ContentInfo { contentType, [0] { OCTET STRING } }, macData }
  const authSafe = ((p12.value as forge.asn1.Asn1[])[1]!.value as forge.asn1.Asn1[])[1]!;
  const safeBytes = (authSafe.value as forge.asn1.Asn1[])[0]!.value as string;
  const salt = forge.random.getBytesSync(16);
  const macKey = forge.pkcs12.generateKey(password, forge.util.createBuffer(salt), 3, PFX_ITERATIONS, 32, forge.md.sha256.create());
  const hmac = forge.hmac.create();
  hmac.start('sha256', macKey);
  hmac.update(safeBytes);
  const u = asn1.Class.UNIVERSAL;
  (p12.value as forge.asn1.Asn1[]).push(
    asn1.create(u, asn1.Type.SEQUENCE, true, [
      asn1.create(u, asn1.Type.SEQUENCE, true, [
        asn1.create(u, asn1.Type.SEQUENCE, true, [
          asn1.create(u, asn1.Type.OID, false, asn1.oidToDer(forge.pki.oids.sha256!).getBytes()),
          asn1.create(u, asn1.Type.NULL, false, ''),
        ]),
        asn1.create(u, asn1.Type.OCTETSTRING, false, hmac.digest().getBytes()),
      ]),
      asn1.create(u, asn1.Type.OCTETSTRING, false, salt),
      asn1.create(u, asn1.Type.INTEGER, false, asn1.integerToDer(PFX_ITERATIONS).getBytes()),
    ]),
  );
  return Buffer.from(asn1.toDer(p12).getBytes(), 'binary');
}

/**
 * TLS 1.2 suites the gateway offers: forward secrecy (ECDHE) and authenticated encryption only.
 * TLS 1.3 suites are all of that kind already.
 */
export const TLS12_CIPHERS = [
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
].join(':');

/**
 * The options of one of the gateway's TLS listeners: its certificate and, with
 * `clientCertificate`, a client certificate signed by the authority required in the handshake.
 * The app's site requires one (the app's calls are mutually authenticated); the mini-app and
 * outside sites ask for none, since desktop browsers open the portal and mini-app pages there.
 */
export function serverTlsOptions(certs: DevCertificates, clientCertificate = true) {
  return {
    key: readFileSync(certs.serverKey),
    cert: readFileSync(certs.serverCert),
    ca: readFileSync(certs.caCert),
    requestCert: clientCertificate,
    rejectUnauthorized: clientCertificate,
    minVersion: 'TLSv1.2' as const,
    ciphers: TLS12_CIPHERS,
    honorCipherOrder: true,
  };
}
