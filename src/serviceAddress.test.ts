/*
 * Checks how the base address is chosen and how other addresses are joined to it, first by plain
 * input tables through the two pure functions, then through the exported settings objects. The
 * last case holds only while the build setting is unset, because it expects the base to equal the
 * page's origin.
 */
import { describe, expect, it } from 'vitest'
import { serviceAddress, serviceBase } from './serviceAddress'
import { appConfig, appInfo, wxConfig } from './config'

describe('the service address', () => {
  it.each([
    ['unset: the page the app came from', undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['empty', '  ', 'http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['a native build names the service', 'https://api.example.cn', 'capacitor://localhost', 'https://api.example.cn'],
    ['trailing slashes and spaces go', ' https://api.example.cn:8443// ', 'https://localhost', 'https://api.example.cn:8443'],
    ['a path prefix stays', 'https://example.cn/svc/', 'https://localhost', 'https://example.cn/svc'],
  ])('%s', (_, setting, page, expected) => {
    // The blank setting is two spaces: trimming leaves a falsy empty string, so `||` takes the
    // page's origin, which `??` alone would not do.
    expect(serviceBase(setting, page)).toBe(expected)
  })

  it.each([
    ['/public_h5/agreement/service.html', 'https://api.example.cn/public_h5/agreement/service.html'],
    ['https://cdn.example.cn/a.html', 'https://cdn.example.cn/a.html'],
    ['//cdn.example.cn/a.html', '//cdn.example.cn/a.html'],
    ['data:text/html,x', 'data:text/html,x'],
    ['', ''],
  ])('puts %j under the base', (address, expected) => {
    // "//cdn…" also starts with "/", so a check for one slash alone would put the base in front of
    // another host.
    expect(serviceAddress('https://api.example.cn', address)).toBe(expected)
  })

  it('builds every address of the app settings from the one base', () => {
    // The unit tests build without the setting: the base is the test page's origin.
    expect(wxConfig.requestDomain).toBe(globalThis.location.origin)
    expect(appInfo.sandboxServiceUrl).toBe(wxConfig.requestDomain)
    expect(appConfig.serviceAgreementUrl).toBe(wxConfig.requestDomain + '/public_h5/agreement/service.html')
    expect(appConfig.privacyPolicyUrl).toBe(wxConfig.requestDomain + '/public_h5/agreement/privacy.html')
  })
})
