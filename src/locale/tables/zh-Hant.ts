/**
 * Holds Traditional Chinese texts under groups the English table's keys do not share, so catalogue
 * keys looked up in this language fall through to their English texts.
 */
const zhHant: Record<string, Record<string, string>> = {
  locale: {
    en: '英文',
    zhHans: '簡體中文',
    zhHant: '繁體中文',
    heIL: '希伯來文',
    ja: '日文',
  },
  index: {
    title: '首頁',
    welcome: '歡迎使用',
    language: '語言',
    switchLanguage: '切換語言',
    sample: '範例文字',
    description: '這是一段示範文字',
  },
  api: {
    loading: '載入中...',
    success: '請求成功',
    failure: '請求失敗',
    timeout: '請求逾時',
    retry: '重試',
  },
  schema: {
    required: '此欄位為必填',
    invalid: '格式不正確',
    tooLong: '內容過長',
    tooShort: '內容過短',
    number: '請輸入數字',
    email: '請輸入有效的電子郵件地址',
  },
};

export default zhHant;
