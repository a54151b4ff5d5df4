// The server's older-channel seeding, for the client's screen tests.
export { seedChannel, seedChannelMessage, type ChannelMember } from "../../server/testing/olderChannels";
