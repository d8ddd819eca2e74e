-- The public bucket of attached files. Signed-in users add files to the known folders (identity
-- documents and contracts: the administrator only); nothing is overwritten or deleted.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('documents', 'documents', true, 52428800, array[
  'image/jpeg', 'image/png', 'image/webp', 'image/heic', 'application/pdf', 'video/mp4',
  'video/quicktime', 'video/3gpp', 'video/webm', 'video/x-matroska', 'video/x-msvideo',
  'application/octet-stream'])
on conflict (id) do update
set public = excluded.public, file_size_limit = excluded.file_size_limit,
    allowed_mime_types = excluded.allowed_mime_types;

-- "<folder>/<name>" with one folder level and a plain file name.
create function prive.chemin_document(p_nom text) returns text
language sql immutable set search_path = ''
as $$
  select case when p_nom ~ '^[a-z]+/[A-Za-z0-9_-]+\.[a-z0-9]+$' then split_part(p_nom, '/', 1) end
$$;
grant execute on function prive.chemin_document(text) to authenticated, service_role;

create policy "documents : ajout par les comptes" on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'documents'
    and (select prive.mon_role()) is not null
    and not (select prive.bloque())
    and (
      prive.chemin_document(name) in
        ('photos', 'recus', 'rapports', 'signalements', 'mortalites', 'vaccins')
      or (prive.chemin_document(name) in ('pieces', 'contrats')
        and (select prive.est_admin()) and (select prive.peut_ecrire()))
    )
  );

-- One's own uploads stay readable to their author (an upload reads its new row back).
create policy "documents : lecture de ses propres ajouts" on storage.objects
  for select to authenticated
  using (bucket_id = 'documents' and owner_id = (select auth.uid())::text);
