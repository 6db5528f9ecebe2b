/** Chinese names of the catalogue's categories that are words rather than a product's name. */
const CATEGORY_ZH: Readonly<Record<string, string>> = {
  'Package Manager': '包管理器',
  'Go Toolchain': 'Go 工具链',
  'Rust Toolchain': 'Rust 工具链',
  'Java Toolchain': 'Java 工具链',
  'Native Toolchain': '原生工具链',
  '.NET Toolchain': '.NET 工具链',
  'Mobile Development': '移动开发',
  'Model Storage': '模型存储',
  'Vector DB': '向量数据库',
  'Project Source': '项目源码',
};

/** A category as the charts show it: as the engine names it, or its Chinese name. */
export function categoryName(category: string, zh: boolean, translate: (text: string) => string): string {
  if (!zh) return category;
  return CATEGORY_ZH[category] ?? translate(category);
}
