// The watching-progress channel: the app sends this text while a chapter plays, and the server
// counts watching time only from messages that are exactly it.

export const HEARTBEAT_TEXT = '心跳检测数据';
/** How often the app sends it. */
export const HEARTBEAT_MS = 10000;
