// Merchant keys and certificates named by settings: PEM text in the setting itself, bare base64
// (as Alipay's key tool writes it), or the path of a file holding either. Keys are parsed once at
// start, so a wrong setting stops the service with the setting's name; error messages name the
// setting, never its content.

import crypto from 'node:crypto'
import fs from 'node:fs'

/** The text of a key setting: the value itself when it holds key material, else the file it names. */
function material(name: string, value: string): string {
  const v = value.trim()
  if (v.includes('-----BEGIN') || /^[A-Za-z0-9+/=\s]{64,}$/.test(v)) return v
  try {
    return fs.readFileSync(v, 'utf8').trim()
  } catch {
    throw new Error(`${name}: neither a PEM key nor a readable key file`)
  }
}

const der = (text: string) => Buffer.from(text.replace(/\s+/g, ''), 'base64')

/** A private key setting as a KeyObject (PKCS#8 or PKCS#1, PEM or bare base64). */
export function privateKeyOf(name: string, value: string): crypto.KeyObject {
  const text = material(name, value)
  const tries: (() => crypto.KeyObject)[] = text.includes('-----BEGIN')
    ? [() => crypto.createPrivateKey(text)]
    : [() => crypto.createPrivateKey({ key: der(text), format: 'der', type: 'pkcs8' }), () => crypto.createPrivateKey({ key: der(text), format: 'der', type: 'pkcs1' })]
  for (const t of tries) {
    try {
      const key = t()
      if (key.asymmetricKeyType === 'rsa') return key
    } catch {
      // the next form
    }
  }
  throw new Error(`${name}: not an RSA private key`)
}

/** A public key setting as a KeyObject (SPKI or PKCS#1, PEM or bare base64, or a certificate). */
export function publicKeyOf(name: string, value: string): crypto.KeyObject {
  const text = material(name, value)
  const tries: (() => crypto.KeyObject)[] = text.includes('-----BEGIN')
    ? [() => crypto.createPublicKey(text)]
    : [() => crypto.createPublicKey({ key: der(text), format: 'der', type: 'spki' }), () => crypto.createPublicKey({ key: der(text), format: 'der', type: 'pkcs1' })]
  for (const t of tries) {
    try {
      const key = t()
      if (key.asymmetricKeyType === 'rsa') return key
    } catch {
      // the next form
    }
  }
  throw new Error(`${name}: not an RSA public key`)
}

/** The certificates of a setting: PEM text holding one or more, or comma-separated file paths. */
export function certificatesOf(name: string, value: string): crypto.X509Certificate[] {
  const texts = value.includes('-----BEGIN')
    ? [value]
    : value
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean)
        .map((p) => material(name, p))
  const certs: crypto.X509Certificate[] = []
  for (const text of texts) {
    const pems = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? []
    if (!pems.length) throw new Error(`${name}: no certificate found`)
    for (const pem of pems) {
      try {
        certs.push(new crypto.X509Certificate(pem))
      } catch {
        throw new Error(`${name}: a certificate could not be read`)
      }
    }
  }
  return certs
}

/** PKCS#8 PEM of a private key (the form both SDKs read). */
export const pkcs8Pem = (key: crypto.KeyObject): string => key.export({ format: 'pem', type: 'pkcs8' }).toString()

/** SPKI PEM of a public key. */
export const spkiPem = (key: crypto.KeyObject): string => key.export({ format: 'pem', type: 'spki' }).toString()
