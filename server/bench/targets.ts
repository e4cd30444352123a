import Fastify from 'fastify'

/** The bare Fastify JSON routes that the shop's figures are set beside; the port goes to the parent over IPC. */
const bare = Fastify()
const payload = { code: 200, message: 'ok', data: { list: [{ id: 1, name: 'bare' }] } }
bare.get('/bare', async () => payload)
// the same size of reply as the shop's product page, to tell payload cost from the shop's own
const sized = JSON.stringify({
  code: 200,
  message: 'ok',
  data: { list: Array.from({ length: 10 }, (_, id) => ({ id, text: 'x'.repeat(950) })) },
})
bare.get('/bare-10k', async (_request, reply) => reply.type('application/json; charset=utf-8').send(sized))
await bare.listen({ port: Number(process.env.PORT ?? 0), host: '127.0.0.1' })

process.send!((bare.server.address() as { port: number }).port)
process.on('SIGTERM', async () => {
  await bare.close()
  process.exit(0)
})
