/*
 * Checks that the service's root address returns the client page.
 */
import { test, expect } from './fixtures'

test('the service serves the client', async ({ app, service }) => {
  await app.goto(service.url + '/')
  await expect(app).toHaveTitle('QuorvelAI写作')
})
