import { viewerLink } from '../../navigation/viewer';
import { isNoLink } from '../../backend/join';
import { bridge } from '../../platform';
import { useSession } from '../../session/store';
import { go } from '../../navigation';

/** An advert as a screen shows it: link with its scheme, "http://" alone when it has none. */
export interface TappedAdvert {
  link: string;
  name: string;
  content: string;
}

/**
 * An advert without a link opens the content page, which returns to the opener recorded in
 * `lianjie` (1 dashboard, 2 second tab); one with a link opens the external page viewer.
 */
export function openAdvert(advert: TappedAdvert, opener: 1 | 2): void {
  if (isNoLink(advert.link)) {
    const { myuser } = useSession();
    myuser.lianjie = opener;
    myuser.adv_name = advert.name;
    myuser.content = advert.content;
    go('/lianjie');
    return;
  }
  const link = advert.link;
  bridge().whenReady(() => bridge().openPage('target', viewerLink(link)));
}
