/*
 * Declares two chat pages as placeholders, each with a bloc that adds nothing.
 */
import { BlocBase } from '../../core/bloc';
import { placeholder } from '../../ui/placeholder-page';

export class ChatListBloc extends BlocBase {}
export const ChatList = placeholder('对话', false);

export class MessageListBloc extends BlocBase {}
export const MessageList = placeholder('消息通知');
