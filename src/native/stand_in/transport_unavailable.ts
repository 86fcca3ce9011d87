/** What the peer-to-peer calls answer until the transport exists behind them. */
export const TRANSPORT_UNAVAILABLE = 'The peer-to-peer transport is not available in this build';
