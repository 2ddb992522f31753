// The service's endpoints by server prefix: `api.workAi.addChat(params, ok, fail)` and so on.

export * as workAi from './workAi'
export * as user from './user'
export * as message from './message'
export * as third from './third'
export * as publicApi from './public'
export * as org from './org'
export * as village from './village'
export * as pay from './pay'
export * as draw from './draw'
export { endpoint, uploadEndpoint, type Endpoint, type UploadEndpoint, type CallOptions, type Received } from './endpoint'
