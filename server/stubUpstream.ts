// A tiny HTTP server on 127.0.0.1 standing in for an outside service in tests: it records each
// request (method, path, headers, raw body) and answers with what the test's handler returns.

import http from 'node:http'

export interface StubRequest {
  method: string
  path: string
  headers: http.IncomingHttpHeaders
  body: Buffer
}

export interface StubAnswer {
  status?: number
  type?: string
  body: string | Buffer
}

export interface Stub {
  url: string
  requests: StubRequest[]
  close(): Promise<void>
}

export async function stubUpstream(handle: (req: StubRequest) => StubAnswer): Promise<Stub> {
  const requests: StubRequest[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const seen: StubRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) }
      requests.push(seen)
      const a = handle(seen)
      res.writeHead(a.status ?? 200, { 'Content-Type': a.type ?? 'application/json' })
      res.end(a.body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return { url: `http://127.0.0.1:${port}`, requests, close: () => new Promise((resolve) => server.close(() => resolve())) }
}
