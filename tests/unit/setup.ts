// The app's default site for tests: the local service is started per test file on its own port when needed.
process.env.TZ = process.env.TZ || 'Asia/Tehran';
