import { conversationNotices } from './status_line';

describe('the notices above the composer', () => {
  it.each([
    [{ loaded: true, error: '', disconnected: false }, []],
    [{ loaded: true, error: '网络连接失败，请检查网络', disconnected: false }, ['加载失败']],
    // a failed first load is the page's failure view, not a notice
    [{ loaded: false, error: '加载失败', disconnected: false }, []],
    [{ loaded: true, error: '', disconnected: true }, ['连接已断开，正在重连']],
    [{ loaded: true, error: '加载失败', disconnected: true }, ['加载失败', '连接已断开，正在重连']],
  ])('%j shows %j', (state, texts) => {
    expect(conversationNotices(state).map((n) => n.text)).toEqual(texts);
  });
});
