// Each request of a paced load run, as it stands. Given as autocannon's
// setupRequest, it makes every connection build its request when it sends it
// rather than all of them at its start, which would hold up the first answers
// of the run and count, once corrected for coordinated omission, as hundreds of late ones.
module.exports = (request) => request;
