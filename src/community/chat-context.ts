/** The record of community operations handed to every chat-extension hook, made fresh each time. */
import { escapeText } from '../platform/markup.ts';
import { avatar } from '../ui/index.ts';
import type { ChatContext } from '../types/globals.ts';
import { userId } from './state.ts';
import type { CommunityStore } from './store.ts';
import { publicImageUrl } from './public-pages/public-pages.rules.ts';

export function chatContext(store: CommunityStore): ChatContext {
  const s = store.state;
  return {
    uid: () => userId(s),
    esc: (v) => (v === null || v === undefined ? '' : escapeText(String(v))),
    photo: (v) => {
      const src = publicImageUrl(v, s.sb);
      return src ? avatar('', src, 40) : avatar('●', null, 40);
    },
    root: s.root,
    render: () => store.render(),
  };
}
