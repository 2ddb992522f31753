// Build settings. VITE_REQUEST_DOMAIN is the service's base address (scheme and host, no trailing
// "/"); empty means the address the app itself was served from, which a native build never is
// (see serviceAddress.ts). VITE_ORG_ID is the application organisation id sent with every call.
// VITE_SANDBOX turns the third-party app bridges into the sandbox that completes WeChat and Alipay
// flows against the local service.

import { shell, type AppInfo } from '@/platform'
import { serviceAddress, serviceBase } from './serviceAddress'

const env: Partial<ImportMetaEnv> = import.meta.env ?? {}

export const wxConfig = {
  requestDomain: serviceBase(env.VITE_REQUEST_DOMAIN, shell.pageLocation().origin),
}

export const appConfig = {
  org_id: env.VITE_ORG_ID !== undefined && env.VITE_ORG_ID !== '' ? Number(env.VITE_ORG_ID) : 1,
  sandbox: String(env.VITE_SANDBOX ?? '1') !== '0',
  appName: 'QuorvelAI写作',
  version: '23.4.4',
  versionCode: 230402,
  /** The service agreement and the privacy policy linked from the first-start privacy prompt, on
   * the service unless a full address is set. */
  serviceAgreementUrl: serviceAddress(wxConfig.requestDomain, String(env.VITE_SERVICE_AGREEMENT_URL || '/public_h5/agreement/service.html')),
  privacyPolicyUrl: serviceAddress(wxConfig.requestDomain, String(env.VITE_PRIVACY_POLICY_URL || '/public_h5/agreement/privacy.html')),
}

/** What the shell shows of the app itself (the first-start prompt, permission sheets). */
export const appInfo: AppInfo = {
  name: appConfig.appName,
  sandbox: appConfig.sandbox,
  sandboxServiceUrl: wxConfig.requestDomain,
  serviceAgreementUrl: appConfig.serviceAgreementUrl,
  privacyPolicyUrl: appConfig.privacyPolicyUrl,
}
