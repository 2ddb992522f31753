import type { Router } from '../../router.js'

export default function register(r: Router) {
  r.get('/public', '/system/ping', () => ({ time: Date.now() }))
}
