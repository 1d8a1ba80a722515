import { defineComponent, h, onMounted, ref } from 'vue'
import { Cell } from 'vant'
import 'vant/es/cell/index.css'

interface Entry {
  aid: number
  title: string
  addtime: string
}

/** One call as the app makes its calls (a POST form with a cache-buster), its rows as Vant cells. */
export default defineComponent(() => {
  const rows = ref<Entry[]>([])
  onMounted(async () => {
    const reply = await fetch(`index.php?m=app&c=announce&a=init&time=${Math.random()}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    })
    rows.value = ((await reply.json()) as { announce: Entry[] }).announce
  })
  return () => h('div', rows.value.map((row) => h(Cell, { key: row.aid, title: row.title, label: row.addtime })))
})
