import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountPage, until } from './mountPage';
import { http, api } from '@/common/net';
import { onPageLoad } from '@/app/page';

describe('mountPage', () => {
  it('mounts a page that talks to a fresh service', async () => {
    const Page = defineComponent({
      setup() {
        const out = ref('');
        onPageLoad(async (q) => {
          const env = await http.get(api.sys.update, { appid: q.appid, version: '1.2.32', system: 1 });
          out.value = JSON.stringify(env.data);
        });
        return () => h('p', out.value);
      },
    });
    const m = await mountPage(Page, { appid: 'X' });
    await until(() => m.wrapper.text() !== '');
    expect(JSON.parse(m.wrapper.text())).toEqual([{ code: 0, data: [{ update: '0' }] }]);
    await m.close();
  });
});
