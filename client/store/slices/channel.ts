/*
 * Holds the room list, the open room and what was loaded for it. Each action replaces a field
 * whole with its payload, without merging, so the sender must supply the complete list or map.
 * Setting another current channel leaves the former messages and participants in place until their
 * own actions arrive.
 */
import {
  SET_CHANNELS,
  SET_CURRENT_CHANNEL,
  SET_CURRENT_CHANNEL_MESSAGES,
  SET_PARTICIPANTS,
  SET_PRIVATE_CHANNEL,
  SET_USER_POSTS,
} from "../actionTypes";
import { deepFreeze } from "../freeze";
import type { AppAction, CurrentChannel, UserPostCount } from "../types";

export interface ChannelState {
  readonly allChannels: readonly unknown[] | null;
  readonly currentChannel: CurrentChannel | null;
  readonly isPrivateChannel: boolean;
  readonly userPosts: Readonly<Record<string, UserPostCount>> | null;
  /** The loaded messages of the open room, newest first. */
  readonly currentChannelMessages: readonly unknown[];
  readonly participantsLoading: boolean;
  /** Participant documents by uid. */
  readonly participants: Readonly<Record<string, unknown>>;
}

/**
 * Stores start from this one shared object, hence the freeze: a write into its empty list or map
 * throws and cannot leak into another store.
 */
export const initialChannelState: ChannelState = deepFreeze({
  allChannels: null,
  currentChannel: null,
  isPrivateChannel: false,
  userPosts: null,
  currentChannelMessages: [],
  participantsLoading: true,
  participants: {},
});

export function channelReducer(state: ChannelState = initialChannelState, action: AppAction): ChannelState {
  switch (action.type) {
    case SET_CHANNELS:
      return { ...state, allChannels: action.payload.allChannels };
    case SET_CURRENT_CHANNEL:
      return { ...state, currentChannel: action.payload.currentChannel };
    case SET_PRIVATE_CHANNEL:
      return { ...state, isPrivateChannel: action.payload.isPrivateChannel };
    case SET_USER_POSTS:
      return { ...state, userPosts: action.payload.userPosts };
    case SET_CURRENT_CHANNEL_MESSAGES:
      return { ...state, currentChannelMessages: action.payload.currentChannelMessages };
    case SET_PARTICIPANTS:
      // The first map ends the loading state, even an empty one, and no case here sets the flag
      // again.
      return { ...state, participants: action.payload.participants, participantsLoading: false };
    default:
      return state;
  }
}
