// Where the failing sending thread says that a thread started, or is made to die.
export const threadNews = 'failing-sending-thread';
