// The reference of the load run: Express on one core answering the driver
// API's two routes with answers of the same size, with no token check, no
// database and no log.
import express from 'express';

const driver = JSON.parse(process.env.DRIVER_ANSWER);
const app = express();
app.disable('x-powered-by');
app.get('/api/driver/me', (_req, res) => res.json(driver));
app.post('/api/driver/location', express.json({ limit: '64kb' }), (_req, res) => res.status(204).end());
const server = app.listen(0, '127.0.0.1', () => process.send({ url: `http://127.0.0.1:${server.address().port}` }));
process.on('message', (message) => {
  if (message !== 'stop') return;
  server.close(() => process.disconnect());
  server.closeAllConnections();
});
