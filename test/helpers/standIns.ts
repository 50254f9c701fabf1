import { defineComponent, h } from 'vue'

/** The conversation page's input bar as a thin row with its events and the two calls the page makes on it. */
export const ChatToolsStub = defineComponent({
  name: 'chatTools',
  emits: ['sendNewsMsg', 'setListBottom', 'handleAudioPopup', 'audioTimeFun', 'cancelOrTextFun'],
  setup: (_, { expose }) => {
    expose({ setKeyBoardEventStutas: () => {}, hideMask: () => {} })
    return () => h('div', { class: 'tools' })
  },
})
