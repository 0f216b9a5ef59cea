// The Turkish texts of the share import screen: a file shared from another app,
// the project it goes into, and what fails there.

export const SHARE_TEXTS = {
  title: 'Paylaşılan Dosya',
  subtitle: 'DXF / DWG / NCN içe aktarılıyor',
  notFoundTitle: 'Paylaşılan dosya bulunamadı',
  notFoundText: 'WhatsApp veya dosya yöneticisinden DXF / DWG / NCN dosyasını\nKavrel ile paylaşarak tekrar deneyin.',
  home: 'Ana Ekrana Dön',
  pickProject: 'Hangi projeye içe aktaralım?',
  noProjects: 'Henüz proje yok — aşağıdan yeni proje oluştur.',
  activeProject: (name: string) => `${name} ⭐`,
  drawingCount: (n: string) => `${n} çizim`,
  newProjectName: 'Yeni proje adı',
  createAndImport: 'Oluştur ve İçe Aktar',
  newProject: 'Yeni Proje Oluştur',
  /** The description of every project made from the share import screen. */
  sharedProjectDescription: 'Paylaşılan dosya',
  projectsReadFailed: 'Projeler okunamadı',
} as const;
