// Serves the built renderer on port 3000 until the backend takes over this job.
import express from 'express';
import path from 'node:path';
const dist = path.resolve('dist');
const app = express();
app.use(express.static(dist));
app.get(/.*/, (_req, res) => res.sendFile(path.join(dist, 'index.html')));
app.listen(3000, () => console.log('Vantoro on http://localhost:3000'));
