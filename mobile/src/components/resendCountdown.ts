import { reactive, toRef, type Ref } from 'vue';
import { useSession, type MyUser } from '../session/store';

/** The fields of `myuser` that hold a resend countdown; 59 there means none is running. */
export type CountField = 'count' | 'count1' | 'count2' | 'count3';

const IDLE = 59;
const SUFFIX = 's后可重新获取';
/** The forgotten-payment-password screen words its countdown without "可". */
const SUFFIXES: Record<CountField, string> = { count: SUFFIX, count1: SUFFIX, count2: 's后重新获取', count3: SUFFIX };
const TICK_MS = 1000;

interface View {
  labelShown: boolean;
  label: string;
}

/**
 * What the code button of each field shows. It is kept beside `myuser` rather than in the screen,
 * so a timer started on one visit goes on updating the label of a later visit.
 */
const views = new WeakMap<MyUser, Record<CountField, View>>();

function viewsOf(myuser: MyUser): Record<CountField, View> {
  let v = views.get(myuser);
  if (!v) {
    v = reactive({
      count: { labelShown: false, label: '' },
      count1: { labelShown: false, label: '' },
      count2: { labelShown: false, label: '' },
      count3: { labelShown: false, label: '' },
    });
    views.set(myuser, v);
  }
  return v;
}

export interface ResendCountdown {
  /** True while the countdown label stands in place of the "获取验证码" button. */
  labelShown: Readonly<Ref<boolean>>;
  label: Readonly<Ref<string>>;
  /** After a successful code request. */
  start(): void;
}

/** Call when the screen is shown: a countdown still running shows its seconds left at once. */
export function useResendCountdown(field: CountField): ResendCountdown {
  const { myuser } = useSession();
  const view = viewsOf(myuser)[field];
  const suffix = SUFFIXES[field];

  const left = myuser[field];
  if (left !== 0 && left !== IDLE) {
    view.labelShown = true;
    view.label = `${left}${suffix}`;
  } else {
    view.labelShown = false;
  }

  function start(): void {
    let counter = myuser[field];
    view.labelShown = true;
    view.label = `60${suffix}`;
    // A timer of an earlier tap is still counting: it goes on, no second one.
    if (counter !== IDLE) return;
    const timer = setInterval(() => {
      view.label = `${counter}${suffix}`;
      if (counter > 0) {
        counter -= 1;
        myuser[field] = counter;
      } else {
        clearInterval(timer);
        view.labelShown = false;
        counter = IDLE;
        myuser[field] = IDLE;
      }
    }, TICK_MS);
  }

  return { labelShown: toRef(view, 'labelShown'), label: toRef(view, 'label'), start };
}
