import type { RouteTable } from '../../core/navigator';
import { screen } from '../../core/screen';
import { ChatList } from './chat-list';
import { ChatListBloc } from './chat-list.bloc';
import { MessageList } from './message-list';
import { MessageListBloc } from './message-list.bloc';

/** This group's pages by route name and by tab key; loaded as one chunk. */
export const pages: RouteTable = {
  '/message': () => screen(new MessageListBloc(), <MessageList />),
  '/chat_list': () => screen(new ChatListBloc(), <ChatList />),
  'tab:doctor_chat': () => screen(new ChatListBloc(), <ChatList />),
};
