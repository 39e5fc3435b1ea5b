// autocannon's setupRequest for the write load (a CommonJS file, since its
// worker threads require it by path): gives every report sent a text of its
// own. The server answers a create repeated within its window as the first
// one, and every connection walks the same requests, so without this most
// writes would be repeats that store nothing.

// Each worker thread loads this module anew, so the tag tells the threads and runs apart.
const tag = Math.random().toString(36).slice(2, 10);
let sent = 0;

module.exports = (request) => {
  request.path = request.path.replace("%23N", `%23${tag}-${++sent}`);
  return request;
};
