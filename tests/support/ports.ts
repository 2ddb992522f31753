// A free TCP port on loopback, for the servers the tests and benches start (nginx, PostgreSQL, the
// service). The port is released before it is handed on, so another process could take it first;
// on a test machine that is rare enough.

import net from 'node:net'

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolve(port))
    })
  })
}
